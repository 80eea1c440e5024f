/*
 * Drives the tracking, reschedule, account details and password screens in a test router, against
 * a fake service whose answers each test chooses. `open` prepares the device storage, the contact
 * cache and the fake fetch, then renders the routes; the test presses and types, and reads both
 * the screen and the requests kept by `service`. An answer has to be registered with `service.on`
 * before the press that sends its request. Registering the same route again replaces the earlier
 * answer, which is how a failed load is later made to succeed.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AccountDetailsScreen from '@/app/account/details';
import AccountPasswordScreen from '@/app/account/password';
import Reschedule from '@/app/reschedule/[id]';
import Tracking from '@/app/tracking/[id]';
import type { BookingStatus } from '@/contract/booking';
import { DEFAULT_CONTACT, setContactCache } from '@/core/contact';
import { todayPlus } from '@/core/pickup';
import type { Booking } from '@/core/service';
import { AuthProvider } from '@/core/session';
import { readableDate } from '@/contract/calendar';
import { AnnouncedToast, TOAST_MS } from '@/ui/Toast';

import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';
import { deviceStorage, makeBooking, makeUser } from './fixtures';

/**
 * The screens under test are the app's own; the places they may lead to are stubs, so arriving
 * there shows as a testID. The toast sits beside the Stack in the layout because it must outlive
 * the screen that raised it: a message from the reschedule screen is read after that screen has
 * closed.
 */
const ROUTES = {
  _layout: () => (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
      <AnnouncedToast />
    </AuthProvider>
  ),
  'tracking/[id]': Tracking,
  'reschedule/[id]': Reschedule,
  'account/details': AccountDetailsScreen,
  'account/password': AccountPasswordScreen,
  '(tabs)/profile': () => <Text testID="profile-stub">Profile</Text>,
  '(tabs)/bookings': () => <Text testID="bookings-stub">Bookings</Text>,
  'auth/login': () => <Text testID="login-stub">Sign in</Text>,
};

let service: FakeFetch;

/**
 * Storage, contact cache and fetch are all set before rendering, since AuthProvider and the screen
 * start work as soon as they mount. The same user is stored on the device and answered by
 * /auth/me, so both sources agree. `booking` overrides single fields of the default fixture.
 */
async function open(url: string, booking: Partial<Booking> = {}, user = makeUser()): Promise<void> {
  await deviceStorage.clear();
  await deviceStorage.seed('tok', user);
  setContactCache({ ...DEFAULT_CONTACT });
  service = installFakeFetch()
    .on('GET /auth/me', jsonResponse(user))
    .on('GET /bookings/b1', jsonResponse(makeBooking({ id: 'b1', ...booking })));
  renderRouter(ROUTES, { initialUrl: url });
  // If the app redirects elsewhere, such as to sign-in, the test stops here with the wrong path
  // and not later on a missing element.
  await waitFor(() => expect(screen).toHavePathname(url));
}

/** The identifiers of the chosen radios of one labelled group. */
const checked = (group: string) =>
  within(screen.UNSAFE_getByProps({ role: 'radiogroup', 'aria-label': group }))
    .queryAllByRole('radio', { checked: true })
    .map((radio) => radio.props.testID as string);

afterEach(() => {
  // Done after each test, so fake timers do not leak into the next one even when the test that set
  // them fails halfway.
  jest.useRealTimers();
});

describe('cancelling from the tracking screen', () => {
  it('asks first; keeping sends nothing, confirming cancels and hides both changes', async () => {
    await open('/tracking/b1');
    fireEvent.press(await screen.findByTestId('tracking-cancel'));
    expect(await screen.findByText('Cancel this booking?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('cancel-keep'));
    expect(service.sent('POST /bookings/b1/cancel')).toHaveLength(0);

    // Registered only after the keep button was tried, so the answer belongs to the confirmed
    // cancellation. The sheet closed on keeping, and has to be opened again.
    service.on(
      'POST /bookings/b1/cancel',
      jsonResponse(makeBooking({ id: 'b1', status: 'cancelled' })),
    );
    fireEvent.press(screen.getByTestId('tracking-cancel'));
    fireEvent.press(await screen.findByTestId('cancel-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('tracking-status-label')).toHaveTextContent('Cancelled'),
    );
    // The body is an empty JSON object. With no request at all, `[0]?.body` is undefined and the
    // comparison fails instead of throwing.
    expect(service.sent('POST /bookings/b1/cancel')[0]?.body).toBe('{}');
    expect(screen.queryByTestId('tracking-changes')).toBeNull();
  });

  it("keeps the sheet open with the service's reason when it refuses", async () => {
    await open('/tracking/b1');
    // A 409 with a `detail` is a refusal by the service. Its text is shown as it stands, and the
    // confirm button stays, so the sheet has not closed.
    service.on(
      'POST /bookings/b1/cancel',
      jsonResponse({ detail: 'This booking can no longer be cancelled.' }, 409),
    );
    fireEvent.press(await screen.findByTestId('tracking-cancel'));
    fireEvent.press(await screen.findByTestId('cancel-confirm'));
    expect(await screen.findByTestId('cancel-error')).toHaveTextContent(
      'This booking can no longer be cancelled.',
    );
    expect(screen.getByTestId('cancel-confirm')).toBeOnTheScreen();
  });

  it.each<BookingStatus>(['pickup_completed', 'cancelled', 'paid'])(
    'offers no change once %s',
    async (status) => {
      await open('/tracking/b1', { status });
      // The wait has to come first: before the booking loads the change buttons are absent in any
      // case, and the null below would prove nothing.
      await screen.findByTestId('tracking-screen');
      expect(screen.queryByTestId('tracking-changes')).toBeNull();
    },
  );
});

describe('moving the pickup', () => {
  it('starts from the booked day and slot and sends the chosen ones', async () => {
    await open('/tracking/b1', { pickup_date: todayPlus(1), pickup_slot: '2:00 PM - 4:00 PM' });
    fireEvent.press(await screen.findByTestId('tracking-reschedule'));
    await screen.findByTestId('reschedule-screen');
    // The number in the testID counts days from today, so a pickup booked for todayPlus(1) selects
    // reschedule-date-1.
    expect(checked('Pickup Date')).toEqual(['reschedule-date-1']);
    expect(checked('Time Slot')).toEqual(['reschedule-slot-2:00 PM - 4:00 PM']);

    // Answers with the booking as the request changed it, so what the app receives matches what
    // was chosen.
    service.on('PATCH /bookings/b1/pickup', (request) =>
      jsonResponse(makeBooking({ id: 'b1', ...(request.json as Partial<Booking>) })),
    );
    fireEvent.press(screen.getByTestId('reschedule-date-3'));
    fireEvent.press(screen.getByTestId('reschedule-slot-6:00 PM - 8:00 PM'));
    fireEvent.press(screen.getByTestId('reschedule-submit'));
    await screen.findByTestId('tracking-screen');
    // Compared as a string, which also fixes the order of the keys and rules out extra fields.
    expect(service.sent('PATCH /bookings/b1/pickup')[0]?.body).toBe(
      JSON.stringify({ pickup_date: todayPlus(3), pickup_slot: '6:00 PM - 8:00 PM' }),
    );
    // Said on the screen it went back to, in the live region screen readers follow.
    const toast = screen.getByTestId('app-toast');
    expect(toast).toHaveProp('role', 'status');
    expect(toast).toHaveTextContent(
      `Pickup moved to ${readableDate(todayPlus(3))}, 6:00 PM - 8:00 PM`,
    );
  });

  it('offers today for a booked day no longer offered, and shows a refusal', async () => {
    // Two days ago has no radio to select, so the choice falls back to today, reschedule-date-0.
    // The submit below sends that default without a further press.
    await open('/reschedule/b1', { pickup_date: todayPlus(-2) });
    await screen.findByTestId('reschedule-screen');
    expect(checked('Pickup Date')).toEqual(['reschedule-date-0']);
    service.on(
      'PATCH /bookings/b1/pickup',
      jsonResponse({ detail: 'The pickup can no longer be moved.' }, 409),
    );
    fireEvent.press(screen.getByTestId('reschedule-submit'));
    expect(await screen.findByTestId('reschedule-error')).toHaveTextContent(
      'The pickup can no longer be moved.',
    );
  });

  // Unlike `open`, this sets the answer for the booking's first load, which must already fail at
  // render. An Error in place of a Response stands for a request that got no answer at all. It
  // does not wait for the path; each test waits for the message it expects.
  async function openFailing(answer: Response | Error) {
    await deviceStorage.seed('tok', makeUser());
    service = installFakeFetch()
      .on('GET /auth/me', jsonResponse(makeUser()))
      .on('GET /bookings/b1', answer);
    renderRouter(ROUTES, { initialUrl: '/reschedule/b1' });
  }

  it('reads a 404 as "Booking not found"', async () => {
    await openFailing(jsonResponse({ detail: 'Not found' }, 404));
    expect(await screen.findByTestId('reschedule-not-found')).toHaveTextContent(
      'Booking not found',
    );
  });

  it('offers a retry, not "Booking not found", for a load that fails another way', async () => {
    await openFailing(new TypeError('Network request failed'));
    // Heading and reason are separate pieces of text, joined without a space, hence
    // "booking.Could".
    expect(await screen.findByTestId('reschedule-load-error')).toHaveTextContent(
      /Could not load this booking\.Could not reach Tessivo/,
    );
    expect(screen.queryByTestId('reschedule-not-found')).toBeNull();
    // Replaces the failing answer, so the retry's request for the same route succeeds.
    service.on('GET /bookings/b1', jsonResponse(makeBooking({ id: 'b1' })));
    fireEvent.press(screen.getByTestId('reschedule-retry'));
    expect(await screen.findByTestId('reschedule-screen')).toBeOnTheScreen();
  });

  it('says so instead of a form once the phone is collected', async () => {
    // Opened by its address, not through the tracking screen, which no longer offers the change at
    // this status; the screen has to make the check itself.
    await open('/reschedule/b1', { status: 'pickup_completed' });
    expect(await screen.findByTestId('reschedule-closed')).toBeOnTheScreen();
    expect(screen.queryByTestId('reschedule-submit')).toBeNull();
  });
});

describe("the account's details", () => {
  // Each row breaks one field and leaves the other valid. The name is three spaces, so length
  // alone does not pass it, and 98450 has 5 digits where at least 10 are needed.
  it.each([
    ['a blank name', '   ', '98450 12345', 'Please enter your name.'],
    ['a short phone', 'Asha', '98450', /must have 10 to 15 digits/],
  ])('refuses %s before sending anything', async (_, name, phone, message) => {
    await open('/account/details');
    fireEvent.changeText(await screen.findByTestId('details-name-input'), name);
    fireEvent.changeText(screen.getByTestId('details-phone-input'), phone);
    fireEvent.press(screen.getByTestId('details-submit'));
    expect(await screen.findByTestId('details-error')).toHaveTextContent(message);
    expect(service.sent('PATCH /auth/me')).toHaveLength(0);
  });

  it('sends the trimmed name and phone and keeps the answered account on the device', async () => {
    await open('/account/details');
    expect(await screen.findByTestId('details-name-input')).toHaveProp('value', 'Asha Rao');
    // The answered account is what must end up in storage, so the last expectation compares with
    // this object and not with the typed text.
    const saved = makeUser({ name: 'Asha R. Rao', phone: '' });
    service.on('PATCH /auth/me', jsonResponse(saved));
    fireEvent.changeText(screen.getByTestId('details-name-input'), ' Asha R. Rao ');
    fireEvent.changeText(screen.getByTestId('details-phone-input'), '  ');
    fireEvent.press(screen.getByTestId('details-submit'));
    expect(await screen.findByTestId('profile-stub')).toBeOnTheScreen();
    expect(screen.getByTestId('app-toast')).toHaveTextContent('Details saved');
    // Two spaces in the phone field are trimmed to '' and sent, which clears the number; the field
    // is not left out. The GST fields travel along as empty strings though nobody touched them.
    expect(service.sent('PATCH /auth/me')[0]?.body).toBe(
      JSON.stringify({ name: 'Asha R. Rao', phone: '', gstin: '', legal_name: '' }),
    );
    // A missing user becomes JSON null, which fails the comparison instead of breaking JSON.parse.
    expect(JSON.parse((await deviceStorage.read()).user ?? 'null')).toEqual(saved);
  });

  const REGISTERED = { gstin: '29AAGCR4375J1ZU', legal_name: 'Rao Electronics Private Limited' };

  it('starts from the GST registration on record and sends it cleaned, or cleared', async () => {
    await open('/account/details', {}, makeUser(REGISTERED));
    expect(await screen.findByTestId('details-gstin-input')).toHaveProp('value', REGISTERED.gstin);
    expect(screen.getByTestId('details-legal-name-input')).toHaveProp(
      'value',
      REGISTERED.legal_name,
    );
    // Builds the answered account from the request, so the stored GSTIN checked at the end is the
    // cleaned one the app sent.
    service.on('PATCH /auth/me', (request) =>
      jsonResponse(makeUser(request.json as Record<string, string>)),
    );
    fireEvent.changeText(screen.getByTestId('details-gstin-input'), ' 07aaact2727q1zy ');
    fireEvent.changeText(screen.getByTestId('details-legal-name-input'), ' Asha Rao Traders ');
    fireEvent.press(screen.getByTestId('details-submit'));
    expect(await screen.findByTestId('profile-stub')).toBeOnTheScreen();
    // The GSTIN is trimmed and put in capitals: ' 07aaact2727q1zy ' becomes '07AAACT2727Q1ZY'. The
    // legal name is only trimmed. Name and phone were not edited and go out as they were on
    // record.
    expect(service.sent('PATCH /auth/me')[0]?.json).toEqual({
      name: 'Asha Rao',
      phone: '+91 98450 12345',
      gstin: '07AAACT2727Q1ZY',
      legal_name: 'Asha Rao Traders',
    });
    expect(JSON.parse((await deviceStorage.read()).user ?? 'null')).toMatchObject({
      gstin: '07AAACT2727Q1ZY',
    });
  });

  // The GSTIN and the legal name must come together or not at all. The third row changes only the
  // last character of a valid number, U to V. The fourth keeps the U, which does not fit a number
  // starting with 45 either (the sum would give 0), yet the expected message is the one about the
  // state code.
  it.each([
    [
      'a GSTIN without its legal name',
      '29AAGCR4375J1ZU',
      '',
      /legal name registered with your GSTIN/,
    ],
    ['a legal name without a GSTIN', '', 'Rao Electronics', /GSTIN registered to this legal name/],
    ['a mistyped check character', '29AAGCR4375J1ZV', 'Rao', /GSTIN’s last character/],
    ['an unknown state code', '45AAGCR4375J1ZU', 'Rao', /starts with 45/],
  ])('refuses %s before sending anything', async (_, gstin, legalName, message) => {
    // Name and phone keep the fixture's values, so only the GST fields can cause the refusal.
    await open('/account/details');
    fireEvent.changeText(await screen.findByTestId('details-gstin-input'), gstin);
    fireEvent.changeText(screen.getByTestId('details-legal-name-input'), legalName);
    fireEvent.press(screen.getByTestId('details-submit'));
    expect(await screen.findByTestId('details-error')).toHaveTextContent(message);
    expect(service.sent('PATCH /auth/me')).toHaveLength(0);
  });
});

describe("the account's own password", () => {
  it('changes it through the own endpoint and stays signed in', async () => {
    await open('/account/password');
    service.on('POST /auth/change-password', jsonResponse({ ok: true }));
    // Switched on before the submit, so the timers it starts, the toast's among them, are fake
    // ones that can be advanced below.
    jest.useFakeTimers();
    fireEvent.changeText(await screen.findByTestId('password-current-input'), 'secret12');
    fireEvent.changeText(screen.getByTestId('password-new-input'), 'NewPassword2026');
    fireEvent.changeText(screen.getByTestId('password-confirm-input'), 'NewPassword2026');
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(await screen.findByTestId('password-success')).toHaveTextContent(/stay signed in/);
    expect(screen.getByTestId('app-toast')).toHaveTextContent('Password changed');
    expect(service.sent('POST /auth/change-password')[0]?.json).toEqual({
      current_password: 'secret12',
      new_password: 'NewPassword2026',
      confirm_new_password: 'NewPassword2026',
    });
    // Lets at least TOAST_MS pass, inside act because the toast's timer updates state. The element
    // stays on the screen with empty text, so the check is for '' and not for its absence.
    await act(async () => {
      jest.advanceTimersByTime(Math.max(5000, TOAST_MS));
    });
    expect(screen.getByTestId('app-toast')).toHaveTextContent('');
    // Staying signed in is checked twice, after the wait: no sign-in screen has appeared, and the
    // stored token is still the one `open` seeded.
    expect(screen.queryByTestId('login-stub')).toBeNull();
    expect((await deviceStorage.read()).token).toBe('tok');
  });

  // The password the customer registered with must stay possible: six characters, any kind.
  it.each([
    ['a customer', makeUser(), 'At least 6 characters', true],
    ['an administrator', makeUser({ role: 'admin' }), 'At least 12 characters', false],
  ])('holds %s to their own rule', async (_who, user, firstRule, sent) => {
    await open('/account/password', {}, user);
    service.on('POST /auth/change-password', jsonResponse({ ok: true }));
    fireEvent.changeText(await screen.findByTestId('password-current-input'), 'secret12');
    // Six lower-case letters: exactly enough for the customer's rule of 6, too short for the
    // administrator's 12. `sent` therefore decides both the label of the first rule and whether a
    // request goes out.
    fireEvent.changeText(screen.getByTestId('password-new-input'), 'papaya');
    fireEvent.changeText(screen.getByTestId('password-confirm-input'), 'papaya');
    expect(screen.getByLabelText(`${firstRule}: ${sent ? 'met' : 'not met'}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('password-submit'));
    if (sent) {
      expect(await screen.findByTestId('password-success')).toBeOnTheScreen();
    } else {
      // Read without waiting, because the refusal is made on the device during the press, with no
      // request to wait for.
      expect(screen.getByTestId('password-error')).toHaveTextContent(
        "New password doesn't meet all requirements",
      );
    }
    expect(service.sent('POST /auth/change-password')).toHaveLength(sent ? 1 : 0);
  });
});
