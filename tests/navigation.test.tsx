/*
 * Checks where the app's router ends up: the start route for different stored sessions, the guards
 * on protected routes, requests answered after the user has moved on, and the page for an unknown
 * address. Stored session and HTTP answers are set before the app renders at a chosen URL, then
 * the test waits for the path and usually for settled content. Tests that depend on timing hold a
 * request open with a promise and answer it at the moment that matters.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { deviceStorage, makeBooking, makeUser } from './fixtures';
import { installFakeFetch, jsonResponse } from './fakeFetch';

const APP = path.resolve(__dirname, '../src/app');

beforeEach(async () => {
  await deviceStorage.clear();
});

describe('start route', () => {
  // Columns are the case name, the stored token, the stored user and the expected path. The
  // session check returns the same user as storage, so both sources agree on the role. A role the
  // app doesn't know, such as staff, lands on /home like a customer.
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
    // Nothing is awaited between the render and this check, so it sees the first draw, before
    // storage has been read.
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
  });
});

// What each landing screen shows once its session check and first load are over.
const SETTLED: Record<string, string> = {
  '/auth/login': 'login-submit-button',
  '/home': 'home-screen',
  '/admin': 'admin-screen',
  '/bookings': 'empty-book-btn',
};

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
    // The empty bookings list is what brings up the empty-book-btn element that SETTLED waits for
    // on /bookings.
    installFakeFetch()
      .on('GET /auth/me', jsonResponse(user ?? {}))
      .on('GET /bookings', jsonResponse([]));
    // Without a user nothing is seeded, and the storage cleared before the test stands for a
    // signed-out device.
    if (user) await deviceStorage.seed('tok', user);
    renderRouter(APP, { initialUrl: url });
    await waitFor(() => expect(screen).toHavePathname(pathname));
    // The path can match before the guard has decided (an administrator starting on /admin):
    // the test ends once the screen has drawn its settled content.
    await screen.findByTestId(SETTLED[pathname] ?? '');
  });

  it.each([
    ['without a session, ends on sign-in', null, '/auth/login'],
    ['with one, greets the user once it is read', makeUser({ name: 'Asha Rao' }), '/home'],
  ])('home, drawn before the session is read, %s', async (_case, user, pathname) => {
    installFakeFetch().on('GET /auth/me', jsonResponse(user ?? {}));
    if (user) await deviceStorage.seed('tok', user);
    renderRouter(APP, { initialUrl: '/home' });
    // The first draw is what the pre-rendered page holds: Home without anyone's name.
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    // The exact match rules out a name after the greeting, which a partial match on Hello would
    // let through.
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Hello', { exact: true });
    await waitFor(() => expect(screen).toHavePathname(pathname));
    if (user) {
      expect(await screen.findByTestId('home-screen')).toBeTruthy();
      expect(screen.getByTestId('home-greeting')).toHaveTextContent('Hello, Asha');
    } else {
      await screen.findByTestId('login-submit-button');
      expect(screen.queryByTestId('home-loading')).toBeNull();
    }
  });

  it('leaves the tabs for sign-in when the session check answers 401', async () => {
    // Holds the resolver of the open session check. It does nothing until the request is made,
    // when the stub replaces it with the real one.
    let answer: (r: Response) => void = () => undefined;
    installFakeFetch().on(
      'GET /auth/me',
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    await deviceStorage.seed('stale', makeUser());
    renderRouter(APP, { initialUrl: '/bookings' });
    // The tabs are already drawn from the stored session while the check is still open, so the 401
    // below hits a screen in use.
    await waitFor(() => expect(screen.getByTestId('bookings-screen')).toBeTruthy());

    await act(async () => answer(jsonResponse({ detail: 'Session expired' }, 401)));

    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
    // Leaving the tabs isn't enough: token and user must both be gone from storage, or the next
    // start would pick up the stale session.
    expect(await deviceStorage.read()).toEqual({ token: null, user: null });
  });
});

describe('leaving a screen while its request runs', () => {
  // Gives a route stub whose answer the test releases later. Calling respond before the request
  // has been made does nothing, and after several requests it answers the latest one.
  function pending(): { respond: (r: Response) => void; answer: () => Promise<Response> } {
    let respond: (r: Response) => void = () => undefined;
    const answer = () => new Promise<Response>((resolve) => (respond = resolve));
    // The arrow looks up respond at call time. Returning the variable directly would hand out the
    // initial no-op, because the real resolver is assigned later, inside answer.
    return { respond: (r) => respond(r), answer };
  }

  it('a booking answered after the form was left takes nobody anywhere', async () => {
    const booking = pending();
    installFakeFetch()
      .on('GET /auth/me', jsonResponse(makeUser()))
      .on('GET /bookings', jsonResponse([]))
      .on('POST /bookings', booking.answer);
    await deviceStorage.seed('tok', makeUser());
    renderRouter(APP, { initialUrl: '/bookings' });
    fireEvent.press(await screen.findByTestId('new-booking-btn'));
    await screen.findByTestId('book-screen');
    fireEvent.press(screen.getByTestId('book-brand-Samsung'));
    fireEvent.changeText(screen.getByTestId('book-model'), 'Galaxy S23');
    fireEvent.press(screen.getByTestId('book-issue-battery'));
    fireEvent.changeText(screen.getByTestId('book-address'), '12 MG Road');
    // Submit starts the POST, which stays open, and the back press leaves the form before any
    // answer exists.
    fireEvent.press(screen.getByTestId('book-submit'));
    fireEvent.press(screen.getByTestId('book-back'));
    await waitFor(() => expect(screen).toHavePathname('/bookings'));

    // The late success would normally move the customer on from the form. Here the path and the
    // visible screen must stay on the bookings list.
    await act(async () => booking.respond(jsonResponse(makeBooking({ id: 'late' }))));

    expect(screen).toHavePathname('/bookings');
    expect(screen.getByTestId('bookings-screen')).toBeVisible();
  });

  it.each([
    ['sign-in', '/auth/login', 'POST /auth/login'],
    ['registration', '/auth/register', 'POST /auth/register'],
  ])('a %s leaves no sign-in screen to go back to', async (_case, url, route) => {
    const auth = pending();
    installFakeFetch().on(route, auth.answer).on('GET /auth/me', jsonResponse(makeUser()));
    // Both cases start on sign-in, and registration is reached by pressing its link, so a sign-in
    // screen lies beneath it in the stack. The render result is kept for its router state.
    const app = renderRouter(APP, { initialUrl: '/auth/login' });
    await screen.findByTestId('login-submit-button');
    if (url === '/auth/register') fireEvent.press(screen.getByTestId('go-to-register'));
    await waitFor(() => expect(screen).toHavePathname(url));
    const fields: Record<string, string> =
      url === '/auth/login'
        ? { 'login-email-input': 'asha@example.com', 'login-password-input': 'secret1' }
        : {
            'register-name-input': 'Asha Rao',
            'register-email-input': 'asha@example.com',
            'register-password-input': 'secret1',
          };
    for (const [testID, text] of Object.entries(fields)) {
      fireEvent.changeText(screen.getByTestId(testID), text);
    }
    fireEvent.press(
      screen.getByTestId(`${url === '/auth/login' ? 'login' : 'register'}-submit-button`),
    );
    // While signing in, the customer opens registration on top of the sign-in screen.
    if (url === '/auth/login') fireEvent.press(screen.getByTestId('go-to-register'));

    // In both cases registration is now on top of sign-in, so a plain replace of the top screen
    // would leave sign-in underneath.
    await act(async () => auth.respond(jsonResponse({ token: 'tok', user: makeUser() })));

    await waitFor(() => expect(screen).toHavePathname('/home'));
    // The first root route holds the app's own stack. After signing in, the tabs must be its sole
    // entry, with neither auth screen left below them.
    const stack = app.getRouterState()?.routes[0]?.state;
    expect(stack?.routes.map((r) => r.name)).toEqual(['(tabs)']);
    expect(router.canGoBack()).toBe(false);
  });

  it('the back control of a registration opened first leads to sign-in', async () => {
    installFakeFetch();
    renderRouter(APP, { initialUrl: '/auth/register' });
    // Opened directly by URL, registration has no earlier screen beneath it, so its back control
    // needs a destination of its own.
    fireEvent.press(await screen.findByTestId('back-btn'));
    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
  });
});

it("an unknown address shows the app's own page, which leads back to the start", async () => {
  installFakeFetch();
  renderRouter(APP, { initialUrl: '/no/such/page' });
  expect(await screen.findByText('Page not found')).toBeVisible();
  fireEvent.press(screen.getByTestId('not-found-home'));
  // The start route sends a visitor without a session on to sign-in, which is why the path ends
  // there and not at the root.
  await waitFor(() => expect(screen).toHavePathname('/auth/login'));
  await screen.findByTestId('login-submit-button');
});
