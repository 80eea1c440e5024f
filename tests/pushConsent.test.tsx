// Notifications on the phone: nothing is asked of the system before the customer says yes in
// the app, the token goes to the service only once the phone allows it, Profile's switch takes
// it back, and signing out forgets it while the session can still name it.
import Constants from 'expo-constants';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Notifications from 'expo-notifications';
import { Platform, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import TabsLayout from '@/app/(tabs)/_layout';
import Profile from '@/app/(tabs)/profile';
import { PUSH_BLOCKED, PUSH_KEY, PUSH_REFUSED, resetPushChoiceForTests } from '@/core/pushConsent';
import { AuthProvider } from '@/core/session';
import type { User } from '@/core/session';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { installFakeFetch, jsonResponse, type FakeFetch } from './fakeFetch';
import { deviceStorage, makeUser } from './fixtures';

/**
 * The same string the mocked getExpoPushTokenAsync in tests/setup.ts hands out as `data`; the two
 * have to change together, or each comparison with a sent or stored token fails.
 */
const PHONE = 'ExponentPushToken[this-phone]';
const permissions = jest.mocked(Notifications.getPermissionsAsync);
const prompt = jest.mocked(Notifications.requestPermissionsAsync);
const expoToken = jest.mocked(Notifications.getExpoPushTokenAsync);
const channel = jest.mocked(Notifications.setNotificationChannelAsync);

type Status = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
/**
 * Builds one answer of the system. `granted` decides first, and `canAskAgain` only splits the
 * refusals: (true, true) gives 'granted', (false, true) gives 'undetermined', (false, false) gives
 * 'denied'.
 */
const status = (granted: boolean, canAskAgain: boolean) =>
  ({
    status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
    granted,
    canAskAgain,
    expires: 'never',
  }) as Status;

// A fresh start of the app on each test: the choice is read again from the device.
beforeEach(() => resetPushChoiceForTests());

// The project id a build gets from EAS.
beforeAll(() => {
  // Written into the existing config object in place, so app code that reads Constants sees it
  // too. The first test expects this same id in the call for the Expo token.
  Object.assign(Constants.easConfig ?? {}, { projectId: 'tessivo-test-project' });
});

/**
 * The session provider, the tabs layout and Profile are the real ones. The other routes are plain
 * text, so they send no requests that would need an answer from the fake service.
 */
const ROUTES = {
  _layout: () => (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  ),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home': () => <Text testID="home-stub">home</Text>,
  '(tabs)/bookings': () => <Text>bookings</Text>,
  '(tabs)/quote': () => <Text>quote</Text>,
  '(tabs)/profile': Profile,
  'auth/login': () => <Text testID="login-stub">login</Text>,
};

/** Signs `user` in on a phone whose stored choice is `stored`, and opens Profile. */
async function openProfile(user: User = makeUser(), stored?: unknown): Promise<FakeFetch> {
  // Every answer here is a success. A test that wants a failure registers the same route again on
  // the returned fake, after the screen is up and before it presses anything.
  const fake = installFakeFetch()
    .on('GET /auth/me', jsonResponse(user))
    .on('PUT /auth/me/push-token', jsonResponse({ ok: true }))
    .on('DELETE /auth/me/push-token', jsonResponse({ ok: true }))
    .on('POST /auth/logout', jsonResponse({ ok: true }));
  // The session and the stored choice go onto the device before the render, because the app reads
  // them as it starts.
  await deviceStorage.seed('tok', user);
  // Undefined leaves the key absent, the state of a customer who has not chosen yet. Any other
  // value, null included, is written as JSON.
  if (stored !== undefined) await AsyncStorage.setItem(PUSH_KEY, JSON.stringify(stored));
  renderRouter(ROUTES, { initialUrl: '/profile' });
  await screen.findByTestId('profile-screen');
  return fake;
}

/**
 * The element behind the test id carries its state in `on` on Android and in `value` elsewhere, so
 * the tests read it through this helper to pass on both.
 */
const switchIsOn = (toggle: ReactTestInstance): boolean =>
  Platform.OS === 'android' ? toggle.props.on : toggle.props.value;
const pushSwitch = () => screen.getByTestId('profile-push-switch');
/**
 * An absent key is read as the text 'null' and parsed to null, so "nothing stored" can be checked
 * with toBeNull.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(PUSH_KEY)) ?? 'null');

describe('the ask after sign-in', () => {
  it('asks the system only after the customer says yes, then hands the token to the service', async () => {
    const fake = await openProfile();
    await screen.findByTestId('push-ask-allow');
    // Checked while the app's own question is on screen and before the press: even reading the
    // permission counts as turning to the system too early.
    expect(permissions).not.toHaveBeenCalled();
    expect(prompt).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('push-ask-allow'));
    // The request is the last link of the chain: permission read, prompt, Expo token, then the
    // PUT. Once it is there, the calls before it can be checked without waiting.
    await waitFor(() => expect(fake.sent('PUT /auth/me/push-token')).toHaveLength(1));
    const [sent] = fake.sent('PUT /auth/me/push-token');
    expect(sent?.json).toEqual({ token: PHONE });
    expect(sent?.headers.Authorization).toBe('Bearer tok');
    expect(expoToken).toHaveBeenCalledWith({ projectId: 'tessivo-test-project' });
    // Android shows its prompt only to an app with a channel.
    expect(channel).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
    // The fake records the request before the app has dealt with its answer, so the card's
    // disappearance is awaited before the switch and the stored choice are read.
    await waitFor(() => expect(screen.queryByTestId('push-ask-allow')).toBeNull());
    expect(switchIsOn(pushSwitch())).toBe(true);
    expect(await stored()).toEqual({ on: true, token: PHONE });
  });

  it('leaves the system alone on "Not now", and does not ask again after a restart', async () => {
    const fake = await openProfile();
    fireEvent.press(await screen.findByTestId('push-ask-later'));
    await waitFor(() => expect(screen.queryByTestId('push-ask-later')).toBeNull());
    expect(prompt).not.toHaveBeenCalled();
    expect(fake.sent('PUT /auth/me/push-token')).toHaveLength(0);
    expect(switchIsOn(pushSwitch())).toBe(false);

    // Unmounting drops the screens and the reset drops the choice held in memory. What is left is
    // what a restarted app would find on the device.
    screen.unmount();
    resetPushChoiceForTests();
    // The argument is evaluated before openProfile runs, so the choice read here is the one "Not
    // now" left behind, whatever seeding does to the storage.
    await openProfile(makeUser(), await stored());
    // Gives pending updates a turn first; without it the absence check could pass merely because
    // the card had not been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('push-ask')).toBeNull();
  });

  it('is not shown to the shop staff', async () => {
    await openProfile(makeUser({ role: 'admin' }));
    // Staff still get the notifications section in Profile. Waiting for it means the screen has
    // been drawn before the question is found absent.
    await screen.findByTestId('profile-push');
    expect(screen.queryByTestId('push-ask-allow')).toBeNull();
  });

  // Columns after the name: the permission found at first, the answer to the prompt (null when no
  // prompt is expected), the message shown, and whether the prompt is called. In the first row an
  // undetermined phone is prompted and answers 'denied'; in the second it is already 'denied', so
  // prompting is skipped.
  it.each([
    ['the customer refuses the system prompt', status(false, true), false, PUSH_REFUSED, true],
    ['the phone blocks notifications for the app', status(false, false), null, PUSH_BLOCKED, false],
  ])('says so, and sends no token, when %s', async (_case, before, answer, message, prompted) => {
    // Both answers are queued for one call only and before the render, after which the defaults
    // from tests/setup.ts apply again.
    permissions.mockResolvedValueOnce(before);
    if (answer !== null) prompt.mockResolvedValueOnce(status(answer, false));
    const fake = await openProfile();
    fireEvent.press(await screen.findByTestId('push-ask-allow'));
    expect(await screen.findByTestId('push-ask-error')).toHaveTextContent(message);
    expect(prompt).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(expoToken).not.toHaveBeenCalled();
    expect(fake.sent('PUT /auth/me/push-token')).toHaveLength(0);
  });

  it('keeps asking when the service could not take the token', async () => {
    const fake = await openProfile();
    fake.on('PUT /auth/me/push-token', jsonResponse({ detail: 'Service unavailable' }, 503));
    fireEvent.press(await screen.findByTestId('push-ask-allow'));
    expect(await screen.findByTestId('push-ask-error')).toHaveTextContent('Service unavailable');
    expect(screen.getByTestId('push-ask-allow')).toBeTruthy();
    // A failed registration stores nothing. A stored yes would show the switch on for a phone the
    // service does not know.
    expect(await stored()).toBeNull();
  });
});

describe('Profile and sign-out', () => {
  it('takes the token back with the switch, and registers again with it', async () => {
    // This single answer is meant for the moment the switch goes back on. A permission read before
    // that would use it up, and the switch would then meet the default 'undetermined'.
    permissions.mockResolvedValueOnce(status(true, true));
    const fake = await openProfile(makeUser(), { on: true, token: PHONE });
    await waitFor(() => expect(switchIsOn(pushSwitch())).toBe(true));

    fireEvent(pushSwitch(), 'valueChange', false);
    await waitFor(() => expect(switchIsOn(pushSwitch())).toBe(false));
    // The request names the token in its body, taken from the choice that was stored before the
    // app started.
    expect(fake.sent('DELETE /auth/me/push-token').map((sent) => sent.json)).toEqual([
      { token: PHONE },
    ]);

    fireEvent(pushSwitch(), 'valueChange', true);
    await waitFor(() => expect(switchIsOn(pushSwitch())).toBe(true));
    // Exactly one PUT, the one from switching on again: opening the app with a stored yes sends
    // none of its own.
    expect(fake.sent('PUT /auth/me/push-token')).toHaveLength(1);
    // Already allowed: the system is not asked a second time.
    expect(prompt).not.toHaveBeenCalled();
  });

  it('stays on, and says why, when the service could not be told to stop', async () => {
    const fake = await openProfile(makeUser(), { on: true, token: PHONE });
    // An error in place of a response makes the request itself fail, as fetch does with a
    // TypeError when there is no network.
    fake.on('DELETE /auth/me/push-token', new TypeError('Network request failed'));
    await waitFor(() => expect(switchIsOn(pushSwitch())).toBe(true));
    fireEvent(pushSwitch(), 'valueChange', false);
    await screen.findByTestId('profile-push-error');
    // The service may still send to this phone, so both the switch and the stored choice must keep
    // saying yes.
    expect(switchIsOn(pushSwitch())).toBe(true);
    expect(await stored()).toEqual({ on: true, token: PHONE });
  });

  it('forgets the token on the service before the session ends, and the choice on the phone', async () => {
    const fake = await openProfile(makeUser(), { on: true, token: PHONE });
    fireEvent.press(screen.getByTestId('logout-btn'));
    await waitFor(() => expect(fake.sent('POST /auth/logout')).toHaveLength(1));
    const order = fake.requests.map((sent) => `${sent.method} ${sent.path}`);
    // indexOf gives -1 for a request that was not sent, and -1 is less than any real position.
    // Without this check the order test below would pass with no DELETE at all.
    expect(order.indexOf('DELETE /auth/me/push-token')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('DELETE /auth/me/push-token')).toBeLessThan(
      order.indexOf('POST /auth/logout'),
    );
    // The bearer token shows that the request went out while the session could still vouch for it.
    expect(fake.sent('DELETE /auth/me/push-token')[0]?.headers.Authorization).toBe('Bearer tok');
    expect(await stored()).toBeNull();
  });
});
