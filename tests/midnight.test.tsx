/*
 * Opens the booking form and the reschedule form at 23:59 India time on 31 March 2026, lets the
 * date change under them, and checks the selected chip, the line about a moved date and the date
 * sent to the service. Midnight passes in one of two ways: timers advance with the clock, or the
 * clock alone jumps and the app must notice on returning to the foreground or on submit. The setup
 * replaces AppState's listener registration, so foreground() can replay state changes to whatever
 * the screens registered. Dates meant as "before" have to be read before midnight passes, since
 * todayPlus follows the faked clock.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { readableDate } from '@/contract/calendar';
import { todayPlus } from '@/core/pickup';
import type { Booking } from '@/core/service';

import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';
import { deviceStorage, makeBooking, makeUser } from './fixtures';

// A file of its own: the faked AppState listeners must not meet another test's screens.
const APP = path.resolve(__dirname, '../src/app');

// A minute before India's midnight at a month's end: each form is opened then and left open.
const BEFORE_MIDNIGHT = Date.parse('2026-03-31T23:59:00+05:30');
const MINUTE = 60_000;

let service: FakeFetch;
let foreground: (state: AppStateStatus) => void;

beforeEach(async () => {
  // The clock is set before any screen renders, so the forms work out their first "today" as 31
  // March.
  jest.useFakeTimers({ now: BEFORE_MIDNIGHT });
  await deviceStorage.clear();
  await deviceStorage.seed('tok', makeUser());
  service = installFakeFetch()
    .on('GET /auth/me', jsonResponse(makeUser()))
    .on('POST /bookings', jsonResponse(makeBooking({ id: 'abc' })));
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const heard = listener as (state: AppStateStatus) => void;
    listeners.push(heard);
    return {
      remove: () => {
        // The includes check matters when remove is called twice: indexOf would give -1, and
        // splice(-1, 1) would drop the last listener, which belongs to someone else.
        if (listeners.includes(heard)) listeners.splice(listeners.indexOf(heard), 1);
      },
    };
  });
  foreground = (state) => {
    // Loops over a copy, because a listener may unsubscribe while it is being called and would
    // shift the array under the loop.
    for (const listener of [...listeners]) listener(state);
  };
});

afterEach(() => {
  jest.useRealTimers();
});

/** Whether the chip or slot is announced as the checked one of its group. */
function isSelected(testID: string): boolean {
  return screen.queryAllByRole('radio', { checked: true }).some((e) => e.props.testID === testID);
}

/** India's midnight passes with the timers running, as on a phone left open on the table. */
async function midnightPasses() {
  // 61 seconds from 23:59:00 lands on 00:00:01 on 1 April, so a timer set for midnight itself has
  // fired. The async act also lets promises started by it settle.
  await act(async () => {
    jest.advanceTimersByTime(MINUTE + 1000);
  });
}

/** India's midnight passes while the phone sleeps: no timer runs, the clock moves on. */
function midnightPassesAsleep() {
  // 90 minutes on from 23:59 is 01:29 on 1 April. Setting the system time fires no pending timers,
  // unlike advancing them.
  jest.setSystemTime(BEFORE_MIDNIGHT + 90 * MINUTE);
}

/**
 * Call this only after midnight has passed: "today" is read at the call, while the passed day
 * comes in as an argument saved earlier.
 */
const movedLine = (from: string) =>
  `${readableDate(from)} has passed, so the pickup date is now today, ` +
  `${readableDate(todayPlus(0))}.`;

/**
 * Fills in everything except the date, which each test chooses or leaves at the form's own choice.
 */
async function openBookingForm() {
  renderRouter(APP, { initialUrl: '/book' });
  await screen.findByTestId('book-screen');
  fireEvent.press(screen.getByTestId('book-brand-Samsung'));
  fireEvent.changeText(screen.getByTestId('book-model'), 'Galaxy A54');
  fireEvent.press(screen.getByTestId('book-issue-battery'));
  fireEvent.changeText(screen.getByTestId('book-desc'), 'Drains by noon');
  fireEvent.changeText(screen.getByTestId('book-address'), '18 Lake Road, Kolkata 700029');
  fireEvent.changeText(screen.getByTestId('book-phone'), '98300 22222');
  fireEvent.press(screen.getByTestId('book-slot-6:00 PM - 8:00 PM'));
}

function expectTypedFieldsKept() {
  expect(screen.getByTestId('book-model').props.value).toBe('Galaxy A54');
  expect(screen.getByTestId('book-desc').props.value).toBe('Drains by noon');
  expect(screen.getByTestId('book-address').props.value).toBe('18 Lake Road, Kolkata 700029');
  expect(screen.getByTestId('book-phone').props.value).toBe('98300 22222');
  expect(isSelected('book-brand-Samsung')).toBe(true);
  expect(isSelected('book-issue-battery')).toBe(true);
  expect(isSelected('book-slot-6:00 PM - 8:00 PM')).toBe(true);
}

/**
 * The path ends in abc because that is the id the faked POST answers with. The date is read from
 * the first POST sent, so an earlier press that was held back does not count.
 */
async function submitBooking(): Promise<unknown> {
  fireEvent.press(screen.getByTestId('book-submit'));
  await waitFor(() => expect(screen).toHavePathname('/tracking/abc'));
  return (service.sent('POST /bookings')[0]?.json as { pickup_date: string }).pickup_date;
}

describe("the booking form across India's midnight", () => {
  // The numbers are the chip pressed before midnight and the chip that must be selected after it.
  // Offset 4 from 31 March is 4 April, which is offset 3 from 1 April, so the day stays and only
  // its chip changes. Offset 0 is 31 March itself, which has passed, so the choice moves to the
  // new today.
  it.each([
    ['today, which passes', 0, 0, true],
    ['tomorrow, which becomes today', 1, 0, false],
    ['the last day, which stays', 4, 3, false],
  ])('with %s chosen', async (_case, chosen, chipAfter, moved) => {
    await openBookingForm();
    const day = todayPlus(chosen);
    fireEvent.press(screen.getByTestId(`book-date-${chosen}`));
    expect(screen.getByTestId('book-date-0')).toHaveTextContent(/^Today/);

    await midnightPasses();

    expect(isSelected(`book-date-${chipAfter}`)).toBe(true);
    if (moved) expect(screen.getByTestId('book-date-moved')).toHaveTextContent(movedLine(day));
    else expect(screen.queryByTestId('book-date-moved')).toBeNull();
    expectTypedFieldsKept();
    expect(await submitBooking()).toBe(moved ? todayPlus(0) : day);
  });

  it('catches up on return to the foreground, and a later choice clears the line', async () => {
    await openBookingForm();
    const day = todayPlus(0);
    midnightPassesAsleep();
    await act(async () => {
      foreground('background');
      foreground('active');
    });
    expect(screen.getByTestId('book-date-moved')).toHaveTextContent(movedLine(day));
    expect(isSelected('book-date-0')).toBe(true);

    fireEvent.press(screen.getByTestId('book-date-2'));
    expect(screen.queryByTestId('book-date-moved')).toBeNull();
    // Offset 2 is counted from the new today, so the date sent is 3 April.
    expect(await submitBooking()).toBe(todayPlus(2));
  });

  it('does not send a day that passed before its timer woke, and says so', async () => {
    await openBookingForm();
    const day = todayPlus(0);
    midnightPassesAsleep();

    // Neither a timer nor a foreground event has run, so the press itself has to find that the day
    // passed. It sends nothing and moves the date; the second press, in submitBooking, sends 1
    // April.
    fireEvent.press(screen.getByTestId('book-submit'));

    expect(await screen.findByTestId('book-date-moved')).toHaveTextContent(movedLine(day));
    expect(service.sent('POST /bookings')).toHaveLength(0);
    expectTypedFieldsKept();
    expect(await submitBooking()).toBe(todayPlus(0));
  });
});

describe("moving a pickup across India's midnight", () => {
  async function openMoveForm(booking: Partial<Booking>) {
    service
      .on('GET /bookings/b1', jsonResponse(makeBooking({ id: 'b1', ...booking })))
      .on('PATCH /bookings/b1/pickup', (request) =>
        jsonResponse(makeBooking({ id: 'b1', ...(request.json as Partial<Booking>) })),
      );
    renderRouter(APP, { initialUrl: '/reschedule/b1' });
    await screen.findByTestId('reschedule-screen');
  }

  async function save(): Promise<unknown> {
    fireEvent.press(screen.getByTestId('reschedule-submit'));
    await waitFor(() => expect(service.sent('PATCH /bookings/b1/pickup')).toHaveLength(1));
    return service.sent('PATCH /bookings/b1/pickup')[0]?.json;
  }

  // Each row passes a function that lets midnight go by, so both ways of noticing it must give the
  // same result.
  it.each([
    ['on its timer', midnightPasses],
    [
      'on return to the foreground',
      async () => {
        midnightPassesAsleep();
        await act(async () => foreground('active'));
      },
    ],
  ])('moves a booked day that passes to the new today %s, keeping the slot', async (_, pass) => {
    const day = todayPlus(0);
    await openMoveForm({ pickup_date: day, pickup_slot: '4:00 PM - 6:00 PM' });
    expect(isSelected('reschedule-date-0')).toBe(true);

    await pass();

    expect(screen.getByTestId('reschedule-date-moved')).toHaveTextContent(movedLine(day));
    expect(isSelected('reschedule-date-0')).toBe(true);
    expect(isSelected('reschedule-slot-4:00 PM - 6:00 PM')).toBe(true);
    expect(await save()).toEqual({ pickup_date: todayPlus(0), pickup_slot: '4:00 PM - 6:00 PM' });
  });

  it('keeps a chosen day that is still offered, without a word', async () => {
    // The booked day, 31 March, does pass, but the customer has chosen 3 April by then. That day
    // is still offered, as chip 2 in place of chip 3, so no line about a move may appear.
    await openMoveForm({ pickup_date: todayPlus(0) });
    fireEvent.press(screen.getByTestId('reschedule-date-3'));
    const day = todayPlus(3);

    await midnightPasses();

    expect(isSelected('reschedule-date-2')).toBe(true);
    expect(screen.queryByTestId('reschedule-date-moved')).toBeNull();
    expect(await save()).toMatchObject({ pickup_date: day });
  });
});
