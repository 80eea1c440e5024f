/*
 * Exercises the booking form from opening to the tracking page, with a signed-in user in storage
 * and a fake service behind it. Most tests open the form through openForm, complete it with
 * fillRequired and hand over to submitAndLand, which returns the recorded request for its body to
 * be checked. Values can enter the form from the URL, the session, the service's answers or
 * typing, and the tests pin down which of them ends up in the booking. Default answers are set
 * before each test; a test that needs another answer registers the same route again before the
 * form asks for it. The date tests also fix the clock.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { Config } from '@jest/types';
import path from 'node:path';

import { pickupWindow } from '@/contract/booking';

import { deviceStorage, makeBooking, makeUser, switchIsOn } from './fixtures';
import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

const APP = path.resolve(__dirname, '../src/app');
/**
 * The order matters: one test compares it with the keys of the body as sent, so a new, removed or
 * moved field must be changed here too.
 */
const BODY_KEYS = [
  'brand',
  'device_model',
  'issue',
  'description',
  'address',
  'pickup_date',
  'pickup_slot',
  'contact_phone',
  'estimated_price',
];

/**
 * Passed as the functions not to fake, which leaves Date as the faked one. A name removed from
 * this list would stop running by itself, and code waiting on it could hang.
 */
const TIMERS: Config.FakeableAPI[] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'hrtime',
  'performance',
];

let service: FakeFetch;

beforeEach(async () => {
  await deviceStorage.clear();
  // The id "abc" is the one submitAndLand expects in the tracking path.
  service = installFakeFetch()
    .on('GET /auth/me', jsonResponse(makeUser()))
    .on('POST /bookings', jsonResponse(makeBooking({ id: 'abc' })));
});

/**
 * Stores the session before rendering, because the app reads it from storage at start, and has the
 * service return the same user so that the two agree. It waits for the form's own element, since
 * many of the URLs carry a query that the pathname would not include.
 */
async function openForm(url: string, user = makeUser()) {
  service.on('GET /auth/me', jsonResponse(user));
  await deviceStorage.seed('tok', user);
  renderRouter(APP, { initialUrl: url });
  await waitFor(() => expect(screen.getByTestId('book-screen')).toBeTruthy());
}

/**
 * Sets brand, model, issue and address. The phone is expected from the session, and the date and
 * slot from their defaults. It overwrites any earlier address, so a test that wants its own must
 * set it after this call.
 */
function fillRequired() {
  fireEvent.press(screen.getByTestId('book-brand-Apple iPhone'));
  fireEvent.changeText(screen.getByTestId('book-model'), 'iPhone 13');
  fireEvent.press(screen.getByTestId('book-issue-battery'));
  fireEvent.changeText(screen.getByTestId('book-address'), '4 Park St, Kolkata 700016');
}

/**
 * Succeeds only if the service accepts the booking with the id "abc"; the path change shows that
 * the answer has been handled. Returns the first booking request of the test.
 */
async function submitAndLand() {
  fireEvent.press(screen.getByTestId('book-submit'));
  await waitFor(() => expect(screen).toHavePathname('/tracking/abc'));
  return service.sent('POST /bookings')[0]!;
}

/** Whether the chip or slot is announced as the checked one of its group. */
function isSelected(testID: string): boolean {
  // Looks through the radios announced as checked, so an unknown test ID gives false instead of an
  // error. A misspelt ID would therefore satisfy an expectation of false.
  return screen.queryAllByRole('radio', { checked: true }).some((e) => e.props.testID === testID);
}

describe('booking form', () => {
  it('carries a quote into the booking: estimate shown rounded, sent in full', async () => {
    await openForm(
      '/book?brand=Samsung&device_model=Galaxy%20S23&issue=Screen%20Replacement' +
        '&description=Cracked%20corner&estimated_price=2499.5',
    );
    expect(screen.getByText('AI Estimate')).toBeTruthy();
    // 2499.5 is rounded to 2500 for display, while the body below must still carry 2499.5.
    expect(screen.getByText('~₹2500')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('book-address'), '12 MG Road');

    const sent = await submitAndLand();

    // Parses the raw body because its keys keep the order in which they were written.
    expect(Object.keys(JSON.parse(sent.body!))).toEqual(BODY_KEYS);
    expect(sent.json).toMatchObject({
      brand: 'Samsung',
      device_model: 'Galaxy S23',
      issue: 'Screen Replacement',
      description: 'Cracked corner',
      address: '12 MG Road',
      pickup_slot: '9:00 AM - 11:00 AM',
      contact_phone: '+91 98450 12345',
      estimated_price: 2499.5,
    });
    expect(sent.headers.Authorization).toBe('Bearer tok');
  });

  // The expected value stands before the query so that the title's two placeholders pick up the
  // case and the value.
  it.each([
    ['no estimate', null, ''],
    ['an empty estimate', null, '&estimated_price='],
    ['an estimate that is not a number', null, '&estimated_price=cheap'],
    ['a whole estimate', 1800, '&estimated_price=1800'],
  ])('with %s sends estimated_price %p', async (_case, expected, query) => {
    // The unused x=1 lets each row's query start with "&", including the empty one.
    await openForm(`/book?x=1${query}`);
    // The estimate box must be shown exactly when a number will be sent, so "cheap" gives neither
    // a box nor a price.
    expect(screen.queryByText('AI Estimate') !== null).toBe(expected !== null);
    fillRequired();

    const sent = await submitAndLand();

    expect((sent.json as { estimated_price: unknown }).estimated_price).toBe(expected);
  });

  it('opens from a service tile with only that issue chosen', async () => {
    await openForm('/book?issue=Screen%20Replacement');
    expect(isSelected('book-issue-screen')).toBe(true);
    expect(isSelected('book-issue-battery')).toBe(false);
    expect(isSelected('book-brand-Samsung')).toBe(false);
    expect(screen.getByTestId('book-model').props.value).toBe('');
    expect(screen.getByTestId('book-address').props.value).toBe('');
    // The phone comes from the session, which is read back from storage after the first draw.
    await waitFor(() =>
      expect(screen.getByTestId('book-phone').props.value).toBe('+91 98450 12345'),
    );
  });

  it('keeps a brand and an issue that match no chip and sends them', async () => {
    await openForm('/book?brand=Nokia&issue=Bent%20frame');
    // Only the defaults are checked: chip 0 "Today" and the first slot.
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('book-model'), '3310');
    fireEvent.changeText(screen.getByTestId('book-address'), 'Pune');

    const sent = await submitAndLand();

    expect(sent.json).toMatchObject({ brand: 'Nokia', issue: 'Bent frame' });
  });

  // Each row leaves one field empty. A brand is chosen by a chip and has no text to clear, so its
  // row skips the press instead; the issue comes from the URL in all four.
  it.each([
    ['the brand', () => undefined, 'book-brand'],
    ['the model', () => fireEvent.changeText(screen.getByTestId('book-model'), ''), null],
    ['the address', () => fireEvent.changeText(screen.getByTestId('book-address'), ''), null],
    ['the phone', () => fireEvent.changeText(screen.getByTestId('book-phone'), ''), null],
  ])('without %s asks for every field and sends nothing', async (_case, clear, skip) => {
    await openForm('/book?issue=Water%20Damage');
    if (skip !== 'book-brand') fireEvent.press(screen.getByTestId('book-brand-Vivo'));
    fireEvent.changeText(screen.getByTestId('book-model'), 'V29');
    fireEvent.changeText(screen.getByTestId('book-address'), 'Chennai');
    // Runs after the form has been filled, since the typing above would otherwise put the value
    // back.
    clear();

    fireEvent.press(screen.getByTestId('book-submit'));

    expect(await screen.findByText('Please fill all fields')).toBeTruthy();
    expect(service.sent('POST /bookings')).toHaveLength(0);
  });

  it('sends texts as typed: a blank address passes, an edited phone is used', async () => {
    await openForm('/book', makeUser({ phone: '' }));
    expect(screen.getByTestId('book-phone').props.value).toBe('');
    fillRequired();
    // Spaces count as filled in and are sent untouched. This must follow fillRequired, which
    // writes its own address.
    fireEvent.changeText(screen.getByTestId('book-address'), '   ');
    fireEvent.changeText(screen.getByTestId('book-phone'), ' 98300 11111 ');
    fireEvent.press(screen.getByTestId('book-slot-4:00 PM - 6:00 PM'));

    const sent = await submitAndLand();

    expect(sent.json).toMatchObject({
      address: '   ',
      contact_phone: ' 98300 11111 ',
      pickup_slot: '4:00 PM - 6:00 PM',
      description: '',
    });
  });

  it.each([
    [
      'the service reason',
      jsonResponse({ detail: 'Pickups are full that day' }, 409),
      'Pickups are full that day',
    ],
    ['the status without a reason', jsonResponse({}, 503), 'Request failed (503)'],
    [
      'one sentence when the service cannot be reached',
      new TypeError('Failed to fetch'),
      'Could not reach Tessivo. Please check your connection and try again.',
    ],
  ])('on failure shows %s and keeps the form', async (_case, answer, message) => {
    // Replaces the default success before the form is submitted; an Error object stands for a
    // connection that failed, a response for one that was refused.
    service.on('POST /bookings', answer);
    await openForm('/book');
    fillRequired();

    fireEvent.press(screen.getByTestId('book-submit'));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen).toHavePathname('/book');
    expect(screen.getByTestId('book-model').props.value).toBe('iPhone 13');
    expect(screen.getByTestId('book-submit')).toBeEnabled();
  });

  it('names its fields by their labels and announces which choice is checked', async () => {
    await openForm('/book?brand=Samsung');
    for (const label of [
      'Device Model',
      'Description (optional)',
      'Pickup Address',
      'Contact Phone',
    ]) {
      expect(screen.getByLabelText(label).props.testID).toMatch(/^book-/);
    }
    // Reads the checked radios inside one labelled group, so a choice in the wrong group cannot
    // pass. An empty list means that nothing is chosen there.
    const checked = (group: string) =>
      within(screen.UNSAFE_getByProps({ role: 'radiogroup', 'aria-label': group }))
        .queryAllByRole('radio', { checked: true })
        .map((radio) => radio.props.testID);
    expect(checked('Brand')).toEqual(['book-brand-Samsung']);
    expect(checked('Issue')).toEqual([]);
    expect(checked('Pickup Date')).toEqual(['book-date-0']);
    fireEvent.press(screen.getByTestId('book-slot-6:00 PM - 8:00 PM'));
    expect(checked('Time Slot')).toEqual(['book-slot-6:00 PM - 8:00 PM']);
  });

  it("offers the customer's last pickup addresses, and a press fills the field in", async () => {
    // The first address has a line break: the choice shows it as a comma and a space, but the
    // field must receive the original text.
    const kept = ['22 Beach Road\nChennai 600001', '7 Lake View, Pune 411001'];
    service.on('GET /bookings/recent-addresses', jsonResponse({ addresses: kept }));
    await openForm('/book');
    const choice = await screen.findByTestId('book-address-choice-0');
    expect(within(choice).getByText('22 Beach Road, Chennai 600001')).toBeTruthy();
    expect(screen.getByTestId('book-address-choice-1')).toBeTruthy();

    fillRequired();
    // Pressed after fillRequired, which has just put the Kolkata address in the field, so this
    // also shows that a choice replaces typed text.
    fireEvent.press(choice);
    expect(screen.getByTestId('book-address')).toHaveProp('value', kept[0]);
    expect(isSelected('book-address-choice-0')).toBe(true);
    // Still free to edit after choosing.
    fireEvent.changeText(screen.getByTestId('book-address'), `${kept[0]}, gate 2`);
    // The mark follows the text in the field: with ", gate 2" added it no longer equals the first
    // address.
    expect(isSelected('book-address-choice-0')).toBe(false);
    fireEvent.press(screen.getByTestId('book-address-choice-1'));
    const sent = await submitAndLand();
    expect((sent.json as { address: string }).address).toBe(kept[1]);
  });

  it('is typed into as before when the addresses cannot be had', async () => {
    service.on('GET /bookings/recent-addresses', jsonResponse({ detail: 'Down' }, 503));
    await openForm('/book');
    await waitFor(() => expect(service.sent('GET /bookings/recent-addresses')).toHaveLength(1));
    expect(screen.queryByTestId('book-address-choices')).toBeNull();
    // Failing to load the suggestions must not be reported as an error, as the address can still
    // be typed.
    expect(screen.queryByTestId('book-error')).toBeNull();
  });

  it('ignores a second press while the booking is being sent', async () => {
    let answer: (r: Response) => void = () => undefined;
    // Keeps the promise's resolver, so the test decides when the service answers.
    service.on('POST /bookings', () => new Promise<Response>((resolve) => (answer = resolve)));
    await openForm('/book');
    fillRequired();

    fireEvent.press(screen.getByTestId('book-submit'));
    // The spinner shows that the first press has taken effect; the second one then falls within
    // the sending.
    await waitFor(() => expect(screen.getByTestId('book-submit-spinner')).toBeTruthy());
    fireEvent.press(screen.getByTestId('book-submit'));
    // Answers the pending request inside act, so the updates it causes are applied before the
    // checks. The count is taken after landing, when a second request would have been recorded
    // too.
    await act(async () => answer(jsonResponse(makeBooking({ id: 'abc' }))));

    await waitFor(() => expect(screen).toHavePathname('/tracking/abc'));
    expect(service.sent('POST /bookings')).toHaveLength(1);
  });
});

describe('WhatsApp updates on the booking form', () => {
  it("offers the account's switch, off, and saves a yes before the booking is sent", async () => {
    const user = makeUser();
    service
      .on(
        'GET /auth/options',
        jsonResponse({ password_reset: true, booking_emails: true, whatsapp_updates: true }),
      )
      .on('PUT /auth/me/whatsapp-preferences', jsonResponse({ ...user, whatsapp_updates: true }));
    await openForm('/book', user);
    const toggle = await screen.findByTestId('book-whatsapp-switch');
    expect(switchIsOn(toggle)).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    // The form must show the saved state before the booking goes out, and the preference request
    // is checked before any booking is sent.
    await waitFor(() => expect(switchIsOn(toggle)).toBe(true));
    expect(service.sent('PUT /auth/me/whatsapp-preferences')[0]?.json).toEqual({
      whatsapp_updates: true,
    });
    fillRequired();
    const sent = await submitAndLand();
    // The choice is the account's, not the booking's.
    expect(Object.keys(sent.json as object).sort()).toEqual([...BODY_KEYS].sort());
  });

  it('shows no switch when the service sends no WhatsApp messages', async () => {
    service.on(
      'GET /auth/options',
      jsonResponse({ password_reset: true, booking_emails: true, whatsapp_updates: false }),
    );
    await openForm('/book');
    await waitFor(() => expect(service.sent('GET /auth/options')).toHaveLength(1));
    // Lets the recorded request's answer reach the form; without it the switch could be missing
    // just because the form was still waiting.
    await act(async () => undefined);
    expect(screen.queryByTestId('book-whatsapp')).toBeNull();
  });
});

describe('pickup date chips', () => {
  // Only the clock is faked (timers stay real for the router and waitFor), once for the group:
  // each test sets the moment it needs.
  beforeAll(() => jest.useFakeTimers({ doNotFake: TIMERS }));
  afterAll(() => jest.useRealTimers());

  // Formats the expected text in the locale of the machine running the test, so the checks do not
  // depend on English month or day names.
  const label = (d: Date, options: Intl.DateTimeFormatOptions) =>
    d.toLocaleDateString(undefined, options);

  it('start today just after local midnight and run into the next month', async () => {
    // Months count from 0, so this is 30 January, five seconds past midnight local time. In India
    // it is still 29 January in UTC, so a date taken from UTC would be a day early there.
    jest.setSystemTime(new Date(2026, 0, 30, 0, 0, 5));
    await openForm('/book');

    const chips = [0, 1, 2, 3, 4].map((k) => screen.getByTestId(`book-date-${k}`));
    expect(chips[0]).toHaveTextContent(
      `Today${label(new Date(2026, 0, 30), { month: 'short', day: 'numeric' })}`,
    );
    expect(chips[1]).toHaveTextContent(
      `Tomorrow${label(new Date(2026, 0, 31), { month: 'short', day: 'numeric' })}`,
    );
    // Chip 3 is three days after 30 January: the 31st, 1 February, 2 February.
    const feb2 = new Date(2026, 1, 2);
    expect(chips[3]).toHaveTextContent(
      label(feb2, { weekday: 'short', day: 'numeric' }) +
        label(feb2, { month: 'short', day: 'numeric' }),
    );
    expect(isSelected('book-date-0')).toBe(true);

    fireEvent.press(chips[3]!);
    expect(isSelected('book-date-0')).toBe(false);
    fillRequired();
    const sent = await submitAndLand();

    expect(sent.json).toMatchObject({ pickup_date: '2026-02-02' });
  });

  it('send today when left alone, at the turn of the year', async () => {
    // Two minutes before the new year, local time. West of Greenwich the UTC date is already 1
    // January, so the body must take the local day. Chip 4 falls on 4 January 2027.
    jest.setSystemTime(new Date(2026, 11, 31, 23, 58));
    await openForm('/book');
    expect(screen.getByTestId('book-date-4')).toHaveTextContent(
      label(new Date(2027, 0, 4), { weekday: 'short', day: 'numeric' }) +
        label(new Date(2027, 0, 4), { month: 'short', day: 'numeric' }),
    );
    fillRequired();

    const sent = await submitAndLand();

    expect(sent.json).toMatchObject({ pickup_date: '2026-12-31' });
  });
});

describe('booking form under the shop’s pickup rules', () => {
  // Builds the service's answer from the same window of days that the app's contract defines, so
  // the dates match the chips. Index 1 is tomorrow; the other days have no full slots.
  const availability = (served: string[], fullTomorrow: string[]) => {
    return {
      days: pickupWindow().days.map((date: string, k: number) => ({
        date,
        closed: false,
        full_slots: k === 1 ? fullTomorrow : [],
      })),
      served_pins: served,
    };
  };

  it('names the PINs served and refuses an address outside them without sending it', async () => {
    service.on('GET /bookings/availability', jsonResponse(availability(['560001', '5601'], [])));
    await openForm('/book');
    // "5601" is a prefix of four digits, shown with "xx" for the two left open, while "560001" is
    // a complete PIN.
    expect(await screen.findByTestId('book-served-pins')).toHaveTextContent(
      'We pick up in PIN codes 560001 or 5601xx.',
    );
    // The address filled in ends in 700016, which is not 560001 and does not start with 5601.
    fillRequired();
    fireEvent.press(screen.getByTestId('book-submit'));
    expect(await screen.findByTestId('book-error')).toHaveTextContent(
      'Sorry, we do not pick up in PIN code 700016 yet. We pick up in PIN codes 560001 or 5601xx.',
    );
    expect(service.sent('POST /bookings')).toHaveLength(0);
  });

  it('marks a full slot as not available and keeps the choice elsewhere', async () => {
    const full = '9:00 AM - 11:00 AM';
    service.on('GET /bookings/availability', jsonResponse(availability([], [full])));
    await openForm('/book');
    // Changing the day leaves the slot as it was, so the first slot is still chosen on a day when
    // it is full.
    fireEvent.press(screen.getByTestId('book-date-1'));
    expect(await screen.findByTestId(`book-slot-full-${full}`)).toBeTruthy();
    // The form opens on the first slot: now full, it is refused here as the service would.
    fillRequired();
    fireEvent.press(screen.getByTestId('book-submit'));
    expect(await screen.findByTestId('book-error')).toHaveTextContent(/is fully booked/);
    // Another slot on the same day is enough to get through. The empty list of served PINs sets no
    // limit, so the Kolkata address is accepted here.
    fireEvent.press(screen.getByTestId('book-slot-2:00 PM - 4:00 PM'));
    const sent = await submitAndLand();
    expect(JSON.parse(String(sent.body))).toMatchObject({ pickup_slot: '2:00 PM - 4:00 PM' });
  });
});
