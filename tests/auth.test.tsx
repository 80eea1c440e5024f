/*
 * Runs the real sign-in, registration and forgotten-password screens in the app's router, with the
 * network replaced by a fake that answers by route and records what was sent. A test registers its
 * answers, opens a path, types into fields by test ID and submits, then checks the path reached,
 * the message shown and the recorded requests. Checks made by the form itself are read straight
 * after the press, while anything that depends on an answer is awaited. Storage and the fake are
 * renewed before each test, so neither a session nor a request count carries over.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { deviceStorage, makeUser } from './fixtures';
import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

const APP = path.resolve(__dirname, '../src/app');

/**
 * Takes a bare path: the same text is compared with the router's pathname, which leaves out a
 * query string, so a URL with one would time out here.
 */
async function open(url: string) {
  renderRouter(APP, { initialUrl: url });
  await waitFor(() => expect(screen).toHavePathname(url));
}

/**
 * Changes the fields in the order of the object's keys. A field that is not yet on screen makes
 * the lookup throw, so the form must be drawn first; fields left out keep what they hold.
 */
function type(fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(testID), text);
  }
}

let fake: FakeFetch;
beforeEach(async () => {
  await deviceStorage.clear();
  fake = installFakeFetch();
});

describe('sign-in', () => {
  it.each([
    ['set up', { password_reset: true, booking_emails: true }, true],
    ['not set up', { password_reset: false, booking_emails: false }, false],
  ])('offers "Forgot password?" only when a reset by e-mail is %s', async (_c, options, shown) => {
    fake.on('GET /auth/options', jsonResponse(options));
    await open('/auth/login');
    // Without this wait the "not set up" row could pass merely because the options had not been
    // asked for yet.
    await waitFor(() => expect(fake.sent('GET /auth/options')).toHaveLength(1));
    if (shown) expect(await screen.findByText('Forgot password?')).toBeTruthy();
    else {
      // The request has been recorded but its answer may still be pending; this lets it reach the
      // screen before the link is declared absent.
      await act(async () => undefined);
      expect(screen.queryByTestId('go-to-forgot')).toBeNull();
    }
  });

  // Each row names just the fields it types, so the others stay as the form opens them.
  it.each([
    ['both fields empty', { 'login-email-input': '' }],
    ['an empty password', { 'login-email-input': 'a@b.in' }],
    ['an empty e-mail', { 'login-password-input': 'secret' }],
  ])('with %s asks for both and sends nothing', async (_case, fields) => {
    await open('/auth/login');
    type(fields);
    fireEvent.press(screen.getByTestId('login-submit-button'));
    expect(screen.getByTestId('login-error')).toHaveTextContent('Enter email and password');
    expect(fake.sent('POST /auth/login')).toHaveLength(0);
  });

  it.each([
    ['a customer', makeUser(), '/home'],
    ['an administrator', makeUser({ role: 'admin' }), '/admin'],
  ])(
    'trims the e-mail, keeps the password and lands %s where the role fits',
    async (_c, user, landing) => {
      // Both routes answer with the same user, so the role that decides the landing path is the
      // same whether it comes from the sign-in or from the session check.
      fake
        .on('POST /auth/login', jsonResponse({ token: 'tok', user }))
        .on('GET /auth/me', jsonResponse(user));
      await open('/auth/login');
      // Spaces surround both values on purpose: they are dropped from the e-mail but belong to the
      // password.
      type({ 'login-email-input': '  asha@example.com ', 'login-password-input': ' pass word ' });
      fireEvent.press(screen.getByTestId('login-submit-button'));
      await waitFor(() => expect(screen).toHavePathname(landing));
      expect(fake.sent('POST /auth/login')[0]?.json).toEqual({
        email: 'asha@example.com',
        password: ' pass word ',
      });
    },
  );

  it.each([
    [
      'the service reason',
      jsonResponse({ detail: 'Wrong e-mail or password' }, 401),
      'Wrong e-mail or password',
    ],
    ['the fallback without a reason', jsonResponse({}, 401), 'Login failed'],
  ])('shows %s and keeps the fields as typed', async (_case, answer, message) => {
    fake.on('POST /auth/login', answer);
    await open('/auth/login');
    type({ 'login-email-input': 'a@b.in', 'login-password-input': 'secret' });
    fireEvent.press(screen.getByTestId('login-submit-button'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(message);
    expect(screen.getByTestId('login-password-input')).toHaveDisplayValue('secret');
    // An enabled button shows that the failed attempt has ended and that the user can try again.
    expect(screen.getByTestId('login-submit-button')).toBeEnabled();
  });

  it('says in one sentence that the service could not be reached', async () => {
    // A TypeError is what fetch rejects with when no response arrives, unlike a 401, which is a
    // normal response.
    fake.on('POST /auth/login', new TypeError('Network request failed'));
    await open('/auth/login');
    type({ 'login-email-input': 'a@b.in', 'login-password-input': 'secret' });
    fireEvent.press(screen.getByTestId('login-submit-button'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Could not reach Tessivo. Please check your connection and try again.',
    );
  });

  it('ignores a second press while signing in', async () => {
    // This promise never settles, which holds the sign-in in progress for the rest of the test.
    fake.on('POST /auth/login', () => new Promise<Response>(() => undefined));
    await open('/auth/login');
    type({ 'login-email-input': 'a@b.in', 'login-password-input': 'secret' });
    fireEvent.press(screen.getByTestId('login-submit-button'));
    // The second press has to come after the form has redrawn as busy, or it would test a
    // different moment.
    await waitFor(() => expect(screen.getByTestId('login-submit-button')).toBeDisabled());
    fireEvent.press(screen.getByTestId('login-submit-button'));
    expect(fake.sent('POST /auth/login')).toHaveLength(1);
  });

  it('opens registration and comes back', async () => {
    await open('/auth/login');
    fireEvent.press(screen.getByTestId('go-to-register'));
    await waitFor(() => expect(screen).toHavePathname('/auth/register'));
    fireEvent.press(screen.getByTestId('back-btn'));
    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
  });
});

describe('registration', () => {
  // The password is seven characters with its spaces and five without, so it passes the minimum of
  // six only if it is counted as typed.
  const filled = {
    'register-name-input': '  Asha Rao ',
    'register-email-input': ' asha@example.com ',
    'register-password-input': ' abcde ',
  };

  // Most rows start from the valid form and spoil one field, so the message can be traced to that
  // field: "abcde" is one character short of six, and "12345" is five digits short of ten.
  it.each([
    ['everything empty', {}, 'Fill all required fields'],
    ['no name', { ...filled, 'register-name-input': '' }, 'Fill all required fields'],
    ['no e-mail', { ...filled, 'register-email-input': '' }, 'Fill all required fields'],
    [
      'a five-character password',
      { ...filled, 'register-password-input': 'abcde' },
      'Password must be at least 6 characters',
    ],
    [
      'an e-mail without a domain',
      { ...filled, 'register-email-input': 'asha@example' },
      'Please enter a valid e-mail address, such as name@example.com.',
    ],
    [
      'a five-digit phone',
      { ...filled, 'register-phone-input': '12345' },
      'The phone number must have 10 to 15 digits; spaces, hyphens, brackets and a leading + are fine.',
    ],
  ])('refuses %s without a request', async (_case, fields, message) => {
    await open('/auth/register');
    type(fields);
    fireEvent.press(screen.getByTestId('register-submit-button'));
    expect(screen.getByTestId('register-error')).toHaveTextContent(message);
    // Counts requests to every route, so opening the registration screen must not send any either.
    expect(fake.requests).toHaveLength(0);
  });

  it('sends trimmed name, e-mail and phone with the password as typed', async () => {
    fake
      .on('POST /auth/register', jsonResponse({ token: 'tok', user: makeUser() }))
      .on('GET /auth/me', jsonResponse(makeUser()));
    await open('/auth/register');
    // The number has 12 digits, within the 10 to 15 allowed. Its outer spaces are trimmed and the
    // inner ones are kept.
    type({ ...filled, 'register-phone-input': ' +91 98450 12345 ' });
    fireEvent.press(screen.getByTestId('register-submit-button'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    // Comparing the raw text also fixes the order of the keys and rules out extra ones, which a
    // comparison of parsed objects with toMatchObject would let through.
    expect(fake.sent('POST /auth/register')[0]?.body).toBe(
      '{"email":"asha@example.com","password":" abcde ","name":"Asha Rao","phone":"+91 98450 12345"}',
    );
  });

  it('sends blank-only name and empty phone as empty text', async () => {
    fake.on('POST /auth/register', jsonResponse({ detail: 'Enter your name' }, 400));
    await open('/auth/register');
    // Three spaces get past the form's check for required fields, unlike an empty name, and are
    // trimmed to an empty text when sent. The refusal then comes from the service.
    type({ ...filled, 'register-name-input': '   ' });
    fireEvent.press(screen.getByTestId('register-submit-button'));
    expect(await screen.findByTestId('register-error')).toHaveTextContent('Enter your name');
    expect(fake.sent('POST /auth/register')[0]?.json).toMatchObject({ name: '', phone: '' });
  });

  it('falls back to "Registration failed" when the service gives no reason', async () => {
    fake.on('POST /auth/register', jsonResponse({}, 500));
    await open('/auth/register');
    type(filled);
    fireEvent.press(screen.getByTestId('register-submit-button'));
    expect(await screen.findByTestId('register-error')).toHaveTextContent('Registration failed');
  });
});

describe('a forgotten password', () => {
  // Walks through the first step and stops with the code typed and the new password still empty.
  // Waiting for the code field is what shows that the second step has opened. The answer to the
  // reset route is left to the calling test.
  async function reachNewPassword() {
    fake.on(
      'POST /auth/forgot-password',
      jsonResponse({ detail: 'If an account uses this e-mail address, we have sent it a code.' }),
    );
    await open('/auth/forgot');
    type({ 'forgot-email-input': 'asha@example.com' });
    fireEvent.press(screen.getByTestId('forgot-send-button'));
    await screen.findByTestId('forgot-code-input');
    type({ 'forgot-code-input': '12345678' });
  }

  it('is set again under the registration rule, naming the administrators’ own', async () => {
    fake.on(
      'POST /auth/reset-password',
      jsonResponse({ detail: 'Your password has been changed.' }),
    );
    await reachNewPassword();
    expect(screen.getByTestId('forgot-admin-rule')).toHaveTextContent(
      'Administrator accounts need at least 12 characters with letters and numbers.',
    );
    // Five characters, one below the minimum: refused on the spot, so the zero count below needs
    // no waiting.
    type({ 'forgot-password-input': 'mango', 'forgot-confirm-input': 'mango' });
    fireEvent.press(screen.getByTestId('forgot-reset-button'));
    expect(screen.getByTestId('forgot-error')).toHaveTextContent(
      "New password doesn't meet all requirements",
    );
    expect(fake.sent('POST /auth/reset-password')).toHaveLength(0);

    // Six characters is the exact limit, so this catches a rule that asks for more than six.
    type({ 'forgot-password-input': 'mango7', 'forgot-confirm-input': 'mango7' });
    expect(screen.getByLabelText('At least 6 characters: met')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('forgot-reset-button'));
    await waitFor(() => expect(fake.sent('POST /auth/reset-password')).toHaveLength(1));
    expect(fake.sent('POST /auth/reset-password')[0]?.json).toMatchObject({
      new_password: 'mango7',
      confirm_new_password: 'mango7',
    });
  });

  it("shows an administrator's refusal in the service's words", async () => {
    const detail = 'The new password must be at least 12 characters long.';
    fake.on('POST /auth/reset-password', jsonResponse({ detail }, 400));
    await reachNewPassword();
    // "mango7" satisfies the form's six-character rule, so the request goes out and the stricter
    // limit of 12 is enforced by the service's answer.
    type({ 'forgot-password-input': 'mango7', 'forgot-confirm-input': 'mango7' });
    fireEvent.press(screen.getByTestId('forgot-reset-button'));
    expect(await screen.findByText(detail)).toBeOnTheScreen();
  });
});

describe('the go key in the last field', () => {
  it.each([
    [
      'sign-in',
      '/auth/login',
      'POST /auth/login',
      { 'login-email-input': 'a@b.in', 'login-password-input': 'secret1' },
      'login-password-input',
    ],
    [
      'registration',
      '/auth/register',
      'POST /auth/register',
      {
        'register-name-input': 'Asha Rao',
        'register-email-input': 'a@b.in',
        'register-password-input': 'secret1',
      },
      'register-password-input',
    ],
  ])(
    'submits the %s form once, however often it is pressed',
    async (_c, url, route, fields, last) => {
      // Leaving the first request unanswered means that the second go key arrives while the form
      // is still sending.
      fake.on(route, () => new Promise<Response>(() => undefined));
      await open(url);
      type(fields);
      fireEvent(screen.getByTestId(last), 'submitEditing');
      await waitFor(() => expect(fake.sent(route)).toHaveLength(1));
      // The event goes to the text field, not to the button, so a disabled button alone would not
      // stop a second request.
      fireEvent(screen.getByTestId(last), 'submitEditing');
      expect(fake.sent(route)).toHaveLength(1);
    },
  );
});
