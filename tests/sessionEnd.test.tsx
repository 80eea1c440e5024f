/*
 * Checks what happens when the service answers 401 while the app is open: the session is dropped,
 * the sign-in screen explains why, and the next sign-in either resumes the earlier screen or
 * starts anew. openSignedIn scripts the account, stores the session and only then renders, so a
 * test scripts its refusal before calling it. signIn then goes through the real form with a new
 * token. The last test covers the 401 answers that must not count as an ended session.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { ADMIN_USER } from './adminApp';
import { deviceStorage, makeBooking, makeUser } from './fixtures';
import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

const APP = path.resolve(__dirname, '../src/app');
const ENDED = 'Your session has ended. Please sign in again.';
/**
 * Carries the same sentence that the sign-in screen is expected to show.
 */
const refused = () => jsonResponse({ detail: ENDED }, 401);

let service: FakeFetch;

beforeEach(async () => {
  await deviceStorage.clear();
  service = installFakeFetch().on('GET /auth/me', jsonResponse(makeUser()));
});

/**
 * Stores and scripts the same account, so that what the app finds on the device agrees with what
 * GET /auth/me answers.
 */
async function openSignedIn(url: string, user = makeUser()) {
  service.on('GET /auth/me', jsonResponse(user));
  await deviceStorage.seed('tok', user);
  renderRouter(APP, { initialUrl: url });
}

function fillBooking() {
  fireEvent.press(screen.getByTestId('book-brand-Apple iPhone'));
  fireEvent.changeText(screen.getByTestId('book-model'), 'iPhone 13');
  fireEvent.press(screen.getByTestId('book-issue-battery'));
  fireEvent.changeText(screen.getByTestId('book-address'), '4 Park St, Kolkata 700016');
}

/**
 * Replaces the account answer along with the login answer; otherwise GET /auth/me would still
 * report the user whose session ended.
 */
async function signIn(email: string, token: string, user = makeUser({ email })) {
  service
    .on('POST /auth/login', jsonResponse({ token, user }))
    .on('GET /auth/me', jsonResponse(user));
  fireEvent.changeText(screen.getByTestId('login-email-input'), email);
  fireEvent.changeText(screen.getByTestId('login-password-input'), 'secret');
  // The async act lets the promises started by the press settle before the caller goes on.
  await act(async () => fireEvent.press(screen.getByTestId('login-submit-button')));
}

describe('a session the service ends while the app is open', () => {
  it('opens sign-in with one line, and the same user signing in again gets the typed form back', async () => {
    service.on('POST /bookings', refused());
    await openSignedIn('/book');
    await screen.findByTestId('book-screen');
    fillBooking();
    await act(async () => fireEvent.press(screen.getByTestId('book-submit')));

    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
    expect(screen.getByTestId('login-session-ended')).toHaveTextContent(ENDED);
    expect(await deviceStorage.read()).toEqual({ token: null, user: null });

    // Replaces the refusal before signing in, so that the second submission of the form goes
    // through.
    service.on('POST /bookings', jsonResponse(makeBooking({ id: 'abc' })));
    // The address differs in letter case and has spaces around it, yet it has to count as the same
    // user.
    await signIn(' ASHA@example.com ', 'tok-2');
    await waitFor(() => expect(screen).toHavePathname('/book'));
    expect(screen.getByTestId('book-model').props.value).toBe('iPhone 13');
    expect(screen.getByTestId('book-address').props.value).toBe('4 Park St, Kolkata 700016');

    // Nothing is filled in again before this press, so the restored form has to be complete enough
    // to send.
    fireEvent.press(screen.getByTestId('book-submit'));
    await waitFor(() => expect(screen).toHavePathname('/tracking/abc'));
    // The first request was the refused one, so the last is taken; it must carry the token from
    // the second sign-in.
    expect(service.sent('POST /bookings').at(-1)!.headers.Authorization).toBe('Bearer tok-2');
  });

  it('starts anew for someone else signing in, without the line', async () => {
    service.on('GET /bookings', refused());
    await openSignedIn('/bookings');
    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
    expect(screen.getByTestId('login-session-ended')).toBeTruthy();

    service.on('GET /admin/bookings', jsonResponse([]));
    // A different account from the one whose session ended, so it must land on its own start
    // screen and not return to /bookings.
    await signIn(ADMIN_USER.email, 'tok-admin', ADMIN_USER);
    await waitFor(() => expect(screen).toHavePathname('/admin'));
    // Hidden elements are included so that a bookings screen still mounted behind the admin one
    // would be found.
    expect(screen.queryByTestId('bookings-screen', { includeHiddenElements: true })).toBeNull();
  });

  it("ends an administrator's session from any admin screen", async () => {
    service.on('GET /admin/bookings', refused());
    await openSignedIn('/admin', ADMIN_USER);
    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
    expect(screen.getByTestId('login-session-ended')).toHaveTextContent(ENDED);
  });

  it('is not a refused sign-in, nor the 401 of a sign-out', async () => {
    // The sign-out request gets the very same 401 as an ended session, but here the user chose to
    // leave, so no line may appear.
    service.on('GET /bookings', jsonResponse([])).on('POST /auth/logout', refused());
    await openSignedIn('/profile');
    fireEvent.press(await screen.findByTestId('logout-btn'));
    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
    // The request may go out after the screen has changed. Looking for the line before it was sent
    // would prove nothing.
    await waitFor(() => expect(service.sent('POST /auth/logout')).toHaveLength(1));
    expect(screen.queryByTestId('login-session-ended')).toBeNull();

    // A wrong password is a 401 too, but its reason belongs in the form's own error.
    service.on('POST /auth/login', jsonResponse({ detail: 'Incorrect e-mail or password.' }, 401));
    fireEvent.changeText(screen.getByTestId('login-email-input'), 'asha@example.com');
    fireEvent.changeText(screen.getByTestId('login-password-input'), 'wrong');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit-button')));
    expect(screen.getByTestId('login-error')).toHaveTextContent('Incorrect e-mail or password.');
    expect(screen.queryByTestId('login-session-ended')).toBeNull();
  });
});
