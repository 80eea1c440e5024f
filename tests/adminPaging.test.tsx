/*
 * Checks how the dashboard pages, searches, counts and follows live changes, with the service
 * faked at the level of fetch. Route handlers look at the query (`after`, `view`, `q`) and answer
 * with a page, whose `next` cursor the app must send back as `after` to get the following one. The
 * tests then compare the requests sent with the cards shown. Where timing matters they hold an
 * answer back with `held`, or move a fake clock by the app's own delay constants, so that answers
 * and timers fall in a known order.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { PAGE_SIZE, RECOUNT_DELAY_MS, SEARCH_DELAY_MS } from '@/core/adminBookings';
import type { AdminCounts, Booking } from '@/core/service';

import { adminService, held, openAdmin } from './adminApp';
import { jsonResponse } from './fakeFetch';
import type { FakeFetch, SentRequest } from './fakeFetch';
import { liveStream } from './fakeEvents';
import { makeBooking } from './fixtures';

/**
 * Back to real timers, first running what was set meanwhile: a timer left behind on the fake
 * clock (a list's render batch) would never fire, and stall every test after this one.
 */
function realTimers() {
  if (!jest.isMockFunction(setTimeout)) return;
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
}

afterEach(realTimers);

/**
 * The views add up to the whole, 40 + 7 + 5 + 6 + 2 = 60, and no two counts are equal, so a chip
 * showing another chip's number is noticed.
 */
const COUNTS: AdminCounts = { all: 60, active: 40, verify: 7, unpaid: 5, paid: 6, cancelled: 2 };

/**
 * `ids('a', 3)` gives bookings `a0`, `a1` and `a2`, so a card's name tells which page it came
 * from.
 */
const ids = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => makeBooking({ id: `${prefix}${i}` }));

/**
 * A `next` of null marks the last page. The caller's counts are laid over `COUNTS`, so `{ verify:
 * 9 }` changes that one and keeps the rest.
 */
function page(bookings: Booking[], next: string | null, counts: Partial<AdminCounts> = {}) {
  return jsonResponse({ bookings, next, counts: { ...COUNTS, ...counts } });
}

/**
 * A parameter that was not sent is missing from the object, so `after` reads as undefined for a
 * first page.
 */
const query = (request: SentRequest) => Object.fromEntries(new URL(request.url).searchParams);
/**
 * Lists the cards in the order they are drawn, so comparing it catches a wrong order or a
 * duplicate as well as a missing card.
 */
const cards = () => screen.queryAllByTestId(/^admin-booking-/).map((c) => c.props.testID);
const list = () => screen.getByTestId('admin-list');

describe('dashboard pages', () => {
  let service: FakeFetch;
  // Holds the list requests of every view, search and page, in the order they were sent, because
  // the route's name leaves out the query.
  const pages = () => service.sent('GET /admin/bookings');

  beforeEach(async () => {
    service = await adminService();
  });

  it('loads a first page, the next as the list nears its end, and stops after the last', async () => {
    // The cursors form a chain: no `after` leads to `cur-1`, that to `cur-2`, and that to the last
    // page.
    service.on('GET /admin/bookings', (request) => {
      const after = query(request).after;
      if (after === undefined) return page(ids('a', 3), 'cur-1');
      if (after === 'cur-1') return page(ids('b', 2), 'cur-2');
      return page(ids('c', 1), null);
    });
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-a0');
    // The comparison is exact: a first request carries no `after`, and an empty search is still
    // sent, as an empty `q`.
    expect(query(pages()[0]!)).toEqual({ view: 'all', q: '', limit: String(PAGE_SIZE) });
    expect(PAGE_SIZE).toBeGreaterThanOrEqual(20);
    expect(PAGE_SIZE).toBeLessThanOrEqual(30);
    // The chip's count is the store's, not what the page holds.
    expect(screen.getByTestId('admin-filter-verify')).toHaveTextContent('Verify Payments (7)');

    // Nothing really scrolls in the test renderer, so the list's end callback is fired by hand;
    // the async act lets the answer be taken in.
    await act(async () => fireEvent(list(), 'endReached'));
    await screen.findByTestId('admin-booking-b1');
    await act(async () => fireEvent(list(), 'endReached'));
    await screen.findByTestId('admin-booking-c0');
    expect(pages().map((r) => query(r).after)).toEqual([undefined, 'cur-1', 'cur-2']);
    expect(cards()).toEqual([
      ...['a0', 'a1', 'a2', 'b0', 'b1', 'c0'].map((id) => `admin-booking-${id}`),
    ]);

    await act(async () => fireEvent(list(), 'endReached'));
    // The third page came with a null cursor, so reaching the end again has nothing left to ask
    // for.
    expect(pages()).toHaveLength(3);
  });

  it('asks once for a page while one is on its way, and offers a retry when it fails', async () => {
    const more = held();
    service.on('GET /admin/bookings', (request) =>
      query(request).after ? more.answer : page(ids('a', 2), 'cur-1'),
    );
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-a0');
    // Both events fall within one act, before a render could record that a page is loading, so the
    // second has to be held off without relying on rendered state.
    await act(async () => {
      fireEvent(list(), 'endReached');
      fireEvent(list(), 'endReached');
    });
    // The first page, and a single request for the two end events.
    expect(pages()).toHaveLength(2);
    await act(async () => more.release(jsonResponse({ detail: 'Busy' }, 503)));
    expect(await screen.findByTestId('admin-more-error')).toHaveTextContent(/Busy/);
    expect(cards()).toHaveLength(2);

    // Only a request with `cur-1` is answered with `b0`, so the retry has to go on from the page
    // that failed rather than start over.
    service.on('GET /admin/bookings', (request) =>
      query(request).after === 'cur-1' ? page(ids('b', 1), null) : page(ids('a', 2), 'cur-1'),
    );
    await act(async () => fireEvent.press(screen.getByTestId('admin-more-retry')));
    expect(await screen.findByTestId('admin-booking-b0')).toBeTruthy();
    expect(screen.queryByTestId('admin-more-error')).toBeNull();
  });

  it('asks for the next page when a list held near its end grows, by its size alone', async () => {
    const failing = held();
    service.on('GET /admin/bookings', (request) => {
      const after = query(request).after;
      if (after === undefined) return page(ids('a', 3), 'cur-1');
      if (after === 'cur-1') return page(ids('b', 2), 'cur-2');
      return failing.answer;
    });
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-a0');
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } };
    // Gives the list its visible height of 600, against which the distance to the end is measured.
    await act(async () => fireEvent(list(), 'layout', layout));
    // Grown while the screen stays at its top: many screens below, nothing asked.
    await act(async () => fireEvent(list(), 'contentSizeChange', 390, 6000));
    // At offset 0 there are 6000 - 600 = 5400 left below the screen, too far from the end to ask
    // for more.
    expect(pages()).toHaveLength(1);
    // Scrolled near the end, without the list's own end callback.
    const scrolled = (offset: number, content: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 390, height: 600 },
        contentSize: { width: 390, height: content },
      },
    });
    // Now 6000 - 5000 - 600 = 400 are left, less than one screen, so the second page is due.
    await act(async () => fireEvent.scroll(list(), scrolled(5000, 6000)));
    await screen.findByTestId('admin-booking-b1');
    // The page that came in still leaves the end in reach: the next is asked as it is laid out.
    await act(async () => fireEvent(list(), 'contentSizeChange', 390, 6200));
    // The offset is still 5000, so growth to 6200 leaves 6200 - 5000 - 600 = 600 below. That is
    // near enough to ask for `cur-2` with no further scroll.
    expect(pages().map((r) => query(r).after)).toEqual([undefined, 'cur-1', 'cur-2']);
    await act(async () => failing.release(jsonResponse({ detail: 'Busy' }, 503)));
    await screen.findByTestId('admin-more-error');
    // A failed page waits for its retry control rather than being asked on every scroll.
    await act(async () => fireEvent.scroll(list(), scrolled(5600, 6200)));
    // Offset 5600 plus the height of 600 is the very end of 6200, and still no fourth request goes
    // out.
    expect(pages()).toHaveLength(3);
  });

  it('starts again from the first page for another chip', async () => {
    service.on('GET /admin/bookings', (request) => {
      const { view, after } = query(request);
      if (view === 'verify') {
        return page([makeBooking({ id: 'v0', status: 'payment_verification_pending' })], null);
      }
      return after ? page(ids('b', 1), null) : page(ids('a', 1), 'cur-1');
    });
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-a0');
    // Loads a second page first, so the change of chip has more than one page of cards to discard.
    await act(async () => fireEvent(list(), 'endReached'));
    await screen.findByTestId('admin-booking-b0');

    fireEvent.press(screen.getByTestId('admin-filter-verify'));
    await screen.findByTestId('admin-booking-v0');
    // The request for the new chip has no `after`: the place reached in the old list is not
    // carried over.
    expect(query(pages().at(-1)!)).toEqual({ view: 'verify', q: '', limit: String(PAGE_SIZE) });
    expect(cards()).toEqual(['admin-booking-v0']);
  });
});

describe('dashboard search', () => {
  let service: FakeFetch;
  const pages = () => service.sent('GET /admin/bookings');

  beforeEach(async () => {
    service = await adminService();
  });

  it('asks once typing pauses, keeps only the answer to the latest search, and pages afresh', async () => {
    // Held to the end of the test, so that the answer for `ash` arrives after the one for `asha`.
    const early = held();
    service.on('GET /admin/bookings', (request) => {
      const { q, after } = query(request);
      if (q === '') return after ? page(ids('b', 1), null) : page(ids('a', 1), 'cur-1');
      if (q === 'ash') return early.answer;
      return page([makeBooking({ id: 'asha1' })], null, { verify: 1 });
    });
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-a0');
    await act(async () => fireEvent(list(), 'endReached'));
    await screen.findByTestId('admin-booking-b0');

    jest.useFakeTimers();
    const input = screen.getByTestId('admin-search-input');
    fireEvent.changeText(input, 'a');
    // The pause stops 50 ms short of the delay, so the next letter must restart the wait; without
    // that, a request for `a` would go out during the second pause.
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS - 50));
    fireEvent.changeText(input, 'as');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS - 50));
    fireEvent.changeText(input, 'ash');
    await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    // Nothing for "a" or "as": only the pause after "ash" asked.
    expect(pages().map((r) => query(r).q)).toEqual(['', '', 'ash']);

    fireEvent.changeText(input, '  asha ');
    await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    realTimers();
    await screen.findByTestId('admin-booking-asha1');
    // The blanks around the word are trimmed before sending, and the new search begins at its
    // first page.
    expect(query(pages().at(-1)!)).toEqual({ view: 'all', q: 'asha', limit: String(PAGE_SIZE) });
    // The chips follow the search: 1 comes from this answer, in place of the 7 in `COUNTS`.
    expect(screen.getByTestId('admin-filter-verify')).toHaveTextContent('Verify Payments (1)');

    // The answer for "ash" comes last and is dropped.
    await act(async () => early.release(page(ids('stale', 2), null)));
    expect(cards()).toEqual(['admin-booking-asha1']);
  });

  it('says a count under a broad search is only a lower bound, and is exact again after', async () => {
    // `counts_capped` is what turns 12 into `12+`. Pages made by the `page` helper do not carry
    // the flag, so their counts are shown as exact.
    service.on('GET /admin/bookings', (request) =>
      query(request).q === 'customer'
        ? jsonResponse({
            bookings: ids('c', 2),
            next: 'cur-1',
            counts: { ...COUNTS, all: 100, verify: 12 },
            counts_capped: true,
          })
        : page(ids('a', 1), null),
    );
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-a0');
    const chip = () => screen.getByTestId('admin-filter-verify');
    expect(chip()).toHaveTextContent('Verify Payments (7)');

    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('admin-search-input'), 'customer');
    await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    realTimers();
    await screen.findByTestId('admin-booking-c0');
    expect(chip()).toHaveTextContent('Verify Payments (12+)');

    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('admin-search-input'), '');
    await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    realTimers();
    await screen.findByTestId('admin-booking-a0');
    // The plus sign must go together with the search that caused it.
    expect(chip()).toHaveTextContent('Verify Payments (7)');
  });

  it('narrows and counts locally when the service answers every booking at once', async () => {
    // A bare array in place of a page object: it has no cursor and no counts, and this route sends
    // all five bookings whatever the query says, so the narrowing and counting checked below must
    // happen in the app.
    service.on(
      'GET /admin/bookings',
      jsonResponse([
        makeBooking({ id: '3f9a2c1e-1', user_name: 'Meera Iyer', status: 'paid' }),
        makeBooking({
          id: '77aa0000-2',
          user_name: 'Ravi Kumar',
          contact_phone: '+91 98860 12345',
          status: 'payment_verification_pending',
        }),
        makeBooking({ id: '88bb0000-3', brand: 'OnePlus', device_model: '11R' }),
        makeBooking({ id: '99cc0000-4', address: 'Flat 2, 100 Ft Road\nIndiranagar 560 038' }),
        makeBooking({ id: 'aa110000-5', brand: 'Apple iPhone', device_model: 'iPhone 13' }),
      ]),
    );
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-3f9a2c1e-1');
    // Waits until the request for this text has gone out before the caller checks the cards. The
    // app sends the text trimmed, hence the same trim here.
    const search = async (text: string) => {
      fireEvent.changeText(screen.getByTestId('admin-search-input'), text);
      await waitFor(() => expect(query(pages().at(-1)!).q).toBe(text.trim()));
    };
    // Each search differs in form from what it must find. `#3F9A` meets an id in lower case
    // without the sign, `9886012345` a phone number written with spaces, and `560038` the code
    // `560 038`. `ft road indiranagar` spans a line break in the address, and `apple iphone 13`
    // must match although brand and model together read `Apple iPhone iPhone 13`.
    for (const [text, shown] of [
      ['#3F9A', ['3f9a2c1e-1']],
      ['meera', ['3f9a2c1e-1']],
      ['9886012345', ['77aa0000-2']],
      ['oneplus 11r', ['88bb0000-3']],
      ['ft road indiranagar', ['99cc0000-4']],
      ['560038', ['99cc0000-4']],
      ['apple iphone 13', ['aa110000-5']],
    ] as const) {
      await search(text);
      await waitFor(() => expect(cards()).toEqual(shown.map((id) => `admin-booking-${id}`)));
    }
    await search('ravi');
    // The one match is Ravi's booking, which awaits verification, so the count worked out from the
    // matches is 1.
    expect(screen.getByTestId('admin-filter-verify')).toHaveTextContent('Verify Payments (1)');
    await search('nobody');
    expect(await screen.findByText('No bookings match the search')).toBeTruthy();

    // The clear control empties the field and brings every booking back.
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByTestId('admin-search-input')).toHaveProp('value', '');
    await waitFor(() => expect(cards()).toHaveLength(5));
    // With the field empty there is nothing to clear, so the control itself goes.
    expect(screen.queryByTestId('admin-search-clear')).toBeNull();
  });
});

describe('dashboard live changes', () => {
  let service: FakeFetch;
  const pages = () => service.sent('GET /admin/bookings');

  beforeEach(async () => {
    service = await adminService();
  });

  it('merges a changed booking into any page, puts a new one on top, and recounts once', async () => {
    service.on('GET /admin/bookings', (request) =>
      query(request).after ? page(ids('b', 2), null) : page(ids('a', 2), 'cur-1'),
    );
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-a0');
    await act(async () => fireEvent(list(), 'endReached'));
    await screen.findByTestId('admin-booking-b1');
    // A baseline for the counts below, so they measure only the requests that the live changes
    // cause.
    const asked = pages().length;

    jest.useFakeTimers();
    const stream = liveStream();
    // One event is for a booking on the second page and one for an id not seen before. Sent
    // together, they must lead to one recount between them.
    act(() => {
      stream.open();
      stream.send('booking', makeBooking({ id: 'b1', final_amount: 1500 }));
      stream.send('booking', makeBooking({ id: 'new1', brand: 'Nothing Phone' }));
    });
    // No time has passed on the fake clock: the event carries the whole booking, so the card
    // changes without asking the service.
    expect(screen.getByTestId('admin-amount-b1')).toHaveTextContent('Final bill ₹1500');
    expect(cards()[0]).toBe('admin-booking-new1');
    expect(
      within(screen.getByTestId('admin-booking-new1')).getByText(/Nothing Phone/),
    ).toBeTruthy();

    // The fresh first page holds `new1` and `a0` only. `a1`, which used to be on it, has been
    // pushed past its end, and that is the case the last check looks at.
    service.on('GET /admin/bookings', (request) =>
      query(request).after
        ? page(ids('b', 2), null)
        : page([makeBooking({ id: 'new1' }), ...ids('a', 1)], 'cur-0', { verify: 9 }),
    );
    // One millisecond before the delay is up nothing has been asked; the next one sets off the
    // recount.
    act(() => jest.advanceTimersByTime(RECOUNT_DELAY_MS - 1));
    expect(pages()).toHaveLength(asked);
    await act(async () => jest.advanceTimersByTime(1));
    realTimers();
    await waitFor(() =>
      expect(screen.getByTestId('admin-filter-verify')).toHaveTextContent('Verify Payments (9)'),
    );
    // A single request for the two events, although two pages had been loaded before them.
    expect(pages()).toHaveLength(asked + 1);
    // A booking the fresh first page pushed down stays shown, once.
    expect(cards()).toEqual(['new1', 'a0', 'a1', 'b0', 'b1'].map((id) => `admin-booking-${id}`));
  });

  it('drops a changed booking from a chip it no longer belongs to', async () => {
    service.on(
      'GET /admin/bookings',
      page([makeBooking({ id: 'v1', status: 'payment_verification_pending' })], null),
    );
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-v1');
    fireEvent.press(screen.getByTestId('admin-filter-verify'));
    await waitFor(() => expect(query(pages().at(-1)!).view).toBe('verify'));
    // The route still answers with `v1` as awaiting verification, so the empty view can come only
    // from the event's `paid` status.
    act(() => liveStream().send('booking', makeBooking({ id: 'v1', status: 'paid' })));
    expect(await screen.findByText('No bookings in this view')).toBeTruthy();
  });
});
