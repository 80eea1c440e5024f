/*
 * Drives the administrator's password form through the real routes, with the HTTP service replaced
 * by a fake that each test gets fresh. Most tests open the form directly, fill its three fields,
 * press submit and then check both the screen and the requests the fake recorded. The last test
 * enters from the dashboard instead and runs on a fake clock, because a successful change is
 * followed by a delayed sign-out. That test must hold the answer, release it, and only then move
 * the clock, in that order.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { reportRejectedToken } from '@/core/api';

import { adminService, held, openAdmin } from './adminApp';
import { jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';
import { deviceStorage } from './fixtures';

let service: FakeFetch;

beforeEach(async () => {
  service = await adminService();
});

// Restored only after the rendered app has been cleaned up: switching back while the app is
// still mounted leaves that clean-up waiting forever.
afterEach(() => {
  jest.useRealTimers();
});

async function openForm() {
  await openAdmin('/admin/password', 'admin-change-password-screen');
}

/**
 * Fills the fields one after another with the exact text given, so spaces and case reach the form
 * untouched. Nothing is submitted until submit() is called.
 */
function type(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('password-current-input'), current);
  fireEvent.changeText(screen.getByTestId('password-new-input'), next);
  fireEvent.changeText(screen.getByTestId('password-confirm-input'), confirm);
}

function submit() {
  fireEvent.press(screen.getByTestId('password-submit'));
}

describe('changing the administrator password', () => {
  // Each row breaks the form in one more specific way. The first row leaves the current password
  // empty and also breaks the rules, which fixes the precedence: the missing current password is
  // reported first. In the third row the two new passwords differ only in case, so the comparison
  // must be case-sensitive.
  it.each<[string, [string, string, string], string]>([
    [
      'an empty current password, rules unmet too',
      ['', 'short', ''],
      'Enter your current password',
    ],
    [
      'rules unmet',
      ['old password', 'short1', 'short1'],
      "New password doesn't meet all requirements",
    ],
    [
      'a confirmation differing in case',
      ['old password', 'NewPassword2026', 'newpassword2026'],
      "New password doesn't meet all requirements",
    ],
  ])('with %s says so and sends nothing', async (_case, [current, next, confirm], message) => {
    await openForm();
    type(current, next, confirm);
    submit();
    expect(screen.getByTestId('password-error')).toHaveTextContent(message);
    expect(service.sent('POST /admin/change-password')).toHaveLength(0);
    // A refusal must leave the typed text in place, so the administrator can correct it rather
    // than start again.
    expect(screen.getByTestId('password-new-input').props.value).toBe(next);
  });

  it('ticks each rule as it is met and shows or hides all three fields at once', async () => {
    await openForm();
    // The label holds the rule's text, a colon and its state. The patterns below include the
    // colon, as in ": met", because a bare "met" at the end would also match "not met".
    const rule = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));
    expect(rule('At least 12 characters').props.accessibilityLabel).toMatch(/not met$/);

    // The current and new passwords are the same on purpose: the length rule passes with 15
    // characters while the "different" rule stays unmet.
    type('NewPassword2026', 'NewPassword2026', 'NewPassword2026');
    expect(rule('At least 12 characters').props.accessibilityLabel).toMatch(/: met$/);
    expect(rule('Different from current password').props.accessibilityLabel).toMatch(/not met$/);
    // Only the current field changes, and the fourth rule follows it.
    fireEvent.changeText(screen.getByTestId('password-current-input'), 'old password');
    expect(rule('Different from current password').props.accessibilityLabel).toMatch(/: met$/);

    const inputs = ['password-current-input', 'password-new-input', 'password-confirm-input'];
    expect(inputs.map((id) => screen.getByTestId(id).props.secureTextEntry)).toEqual([
      true,
      true,
      true,
    ]);
    fireEvent.press(screen.getByTestId('password-toggle-show'));
    expect(screen.getByText('Hide passwords')).toBeTruthy();
    expect(inputs.map((id) => screen.getByTestId(id).props.secureTextEntry)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('shows the service refusal and keeps the form usable', async () => {
    service.on(
      'POST /admin/change-password',
      jsonResponse({ detail: 'Current password is incorrect' }, 400),
    );
    await openForm();
    type('wrong one', 'NewPassword2026', 'NewPassword2026');
    submit();
    expect(await screen.findByText('Current password is incorrect')).toBeTruthy();
    expect(screen.getByTestId('password-current-input').props.value).toBe('wrong one');
    expect(screen.getByTestId('password-submit')).toBeEnabled();
  });

  it('says in one sentence that the service could not be reached', async () => {
    service.on('POST /admin/change-password', new TypeError('Failed to fetch'));
    await openForm();
    type('old password', 'NewPassword2026', 'NewPassword2026');
    submit();
    expect(
      await screen.findByText(
        'Could not reach Tessivo. Please check your connection and try again.',
      ),
    ).toBeTruthy();
  });

  it('sends the three fields as typed, then signs out 1800 ms later wherever the admin is', async () => {
    // The clock is faked for the whole test (waiting and polling move it on), and nothing
    // between the answer and the sign-out moves it but the test itself.
    jest.useFakeTimers();
    // Holding the answer back keeps the request in flight, so the disabled button can be observed
    // before the test releases the response.
    const change = held();
    service
      .on('POST /admin/change-password', () => change.answer)
      .on('GET /admin/bookings', jsonResponse([]));
    await openAdmin('/admin', 'admin-screen');
    fireEvent.press(screen.getByTestId('admin-change-password-btn'));
    await screen.findByTestId('admin-change-password-screen');
    type(' old password ', 'New Password 2026', 'New Password 2026');
    submit();
    await waitFor(() => expect(screen.getByTestId('password-submit')).toBeDisabled());
    // Comparing the raw JSON string checks that the spaces around the current password are not
    // trimmed, since a trimmed password would be a different one.
    expect(service.sent('POST /admin/change-password')[0]!.body).toBe(
      JSON.stringify({
        current_password: ' old password ',
        new_password: 'New Password 2026',
        confirm_new_password: 'New Password 2026',
      }),
    );

    await act(async () => change.release(jsonResponse({ ok: true })));
    const success = within(screen.getByTestId('password-success'));
    expect(success.getByText('Password changed')).toBeTruthy();
    expect(
      success.getByText('All devices have been signed out. Please sign in with your new password.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('password-submit')).toBeNull();
    // Leaving the form before the delay ends shows that the pending sign-out does not depend on
    // the password screen staying open.
    await act(async () => fireEvent.press(screen.getByTestId('password-back')));
    expect(screen.getByTestId('admin-screen')).toBeOnTheScreen();
    // Every session has ended on the service, this one's too: what it refuses meanwhile (the
    // live stream's retry, a reload) is the sign-out under way, not a session lost.
    act(() => reportRejectedToken('tok'));
    // One millisecond short of 1800, the dashboard and the stored token must both still be there.
    // The single millisecond added below reaches the limit and triggers the sign-out.
    await act(async () => jest.advanceTimersByTime(1799));
    expect(screen).toHavePathname('/admin');
    expect((await deviceStorage.read()).token).toBe('tok');

    await act(async () => jest.advanceTimersByTime(1));
    expect(screen).toHavePathname('/auth/login');
    // The rejected token reported earlier must not turn this into a "session ended" notice, as the
    // administrator caused the sign-out.
    expect(screen.queryByTestId('login-session-ended')).toBeNull();
    expect(await deviceStorage.read()).toEqual({ token: null, user: null });
  });
});
