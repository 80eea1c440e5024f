import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { deviceStorage, makeUser } from './fixtures';
import { installFakeFetch, jsonResponse } from './fakeFetch';

const APP = path.resolve(__dirname, '../src/app');

beforeEach(async () => {
  await deviceStorage.clear();
});

describe('start route', () => {
  it.each([
    ['no stored session', null, null, '/auth/login'],
    ['a customer', 'tok-c', makeUser(), '/home'],
    ['an administrator', 'tok-a', makeUser({ role: 'admin' }), '/admin'],
    ['an unknown role, as a customer', 'tok-x', makeUser({ role: 'staff' }), '/home'],
  ])('with %s goes to the screen that fits', async (_case, token, user, pathname) => {
    installFakeFetch().on('GET /auth/me', jsonResponse(user ?? {}));
    await deviceStorage.seed(token, user);
    renderRouter(APP, { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname(pathname));
  });

  it('shows only its spinner while the session is read', async () => {
    installFakeFetch();
    renderRouter(APP, { initialUrl: '/' });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
  });
});

describe('guards', () => {
  it.each([
    ['the bookings tab without a session', '/bookings', null, '/auth/login'],
    ['the admin console without a session', '/admin', null, '/auth/login'],
    ['the admin console as a customer', '/admin', makeUser(), '/home'],
    ['the admin console as an administrator', '/admin', makeUser({ role: 'admin' }), '/admin'],
    [
      'the customer tabs as an administrator',
      '/bookings',
      makeUser({ role: 'admin' }),
      '/bookings',
    ],
  ])('%s', async (_case, url, user, pathname) => {
    installFakeFetch().on('GET /auth/me', jsonResponse(user ?? {}));
    if (user) await deviceStorage.seed('tok', user);
    renderRouter(APP, { initialUrl: url });
    await waitFor(() => expect(screen).toHavePathname(pathname));
  });

  it('leaves the tabs for sign-in when the session check answers 401', async () => {
    let answer: (r: Response) => void = () => undefined;
    installFakeFetch().on(
      'GET /auth/me',
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    await deviceStorage.seed('stale', makeUser());
    renderRouter(APP, { initialUrl: '/bookings' });
    await waitFor(() => expect(screen.getByTestId('bookings-screen')).toBeTruthy());

    await act(async () => answer(jsonResponse({ detail: 'Session expired' }, 401)));

    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
    expect(await deviceStorage.read()).toEqual({ token: null, user: null });
  });
});
