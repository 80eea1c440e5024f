import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Dispatch, RefObject, SetStateAction } from 'react';

import { countViews, filterBookings, matchesSearch } from './adminFilters';
import type { ViewCounts } from './adminFilters';
import { failureMessage } from './errors';
import { useLastGood } from './lastGood';
import { getAdminBookingsPage } from './service';
import type { AdminBookingsPage, AdminView, Booking } from './service';

export const PAGE_SIZE = 25;
/** Typing pauses this long before the search is asked. */
export const SEARCH_DELAY_MS = 250;
/** Changes that arrive together ask for the counts once. */
export const RECOUNT_DELAY_MS = 800;

/** A page, with the chip and search it answers. */
interface FirstPage extends AdminBookingsPage {
  key: string;
}

/** The bookings after the first page: those scrolled in, and those a reload pushed down. */
interface Tail {
  key: string;
  bookings: Booking[];
  /** Where the following page starts; null when there is none. */
  next: string | null;
}

const keyOf = (view: string, q: string) => `${view}\n${q}`;

function withoutIds(bookings: readonly Booking[], ids: ReadonlySet<string>): Booking[] {
  const seen = new Set(ids);
  const kept: Booking[] = [];
  for (const booking of bookings) {
    if (seen.has(booking.id)) continue;
    seen.add(booking.id);
    kept.push(booking);
  }
  return kept;
}

function replaceIn(bookings: Booking[], changed: Booking): Booking[] {
  const at = bookings.findIndex((b) => b.id === changed.id);
  if (at === -1) return bookings;
  const copy = bookings.slice();
  copy[at] = changed;
  return copy;
}

export interface AdminBookings {
  /** The bookings of the chip and search, newest first, as far as they are loaded. */
  bookings: readonly Booking[];
  counts: ViewCounts;
  /** The search matched more than the service counts: each count is at least that many. */
  countsCapped: boolean;
  /** A load has answered at least once. */
  loaded: boolean;
  firstLoad: boolean;
  /** Why the latest first-page load failed; empty otherwise. */
  error: string;
  /** Loads the first page again (focus, retry, after a change). */
  load: () => Promise<void>;
  /** Loads the page after the last one shown, once; nothing when all are shown. */
  loadMore: () => void;
  loadingMore: boolean;
  /** Why the latest further page failed; empty otherwise. */
  moreError: string;
  /** A booking the service says has changed, or is new. */
  applyChange: (booking: Booking) => void;
}

/** The search as typed, once typing has paused. */
function usePausedSearch(typed: string): string {
  const [q, setQ] = useState('');
  useEffect(() => {
    const wait = setTimeout(() => setQ(typed.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(wait);
  }, [typed]);
  return q;
}

/**
 * The bookings below a new first page. A reload of the same question keeps what was scrolled
 * in, and what the new first page pushed down: newer bookings at the top must not make the
 * older ones vanish.
 */
function keptTail(page: FirstPage | null, seen: FirstPage | null, tail: Tail | null): Tail | null {
  if (!page || !seen || page.whole || seen.key !== page.key) return null;
  const fresh = new Set(page.bookings.map((b) => b.id));
  const base =
    tail && tail.key === seen.key ? tail : { key: seen.key, bookings: [], next: seen.next };
  return {
    key: base.key,
    next: base.next,
    bookings: withoutIds([...seen.bookings, ...base.bookings], fresh),
  };
}

/** The first page with a changed booking: in its place, or on top when it is new. */
function withChange(held: FirstPage, changed: Booking, known: boolean, search: string): FirstPage {
  if (held.bookings.some((b) => b.id === changed.id)) {
    return { ...held, bookings: replaceIn(held.bookings, changed) };
  }
  // A booking not yet shown is new (the list is newest first): it goes on top, unless a
  // search is on, which the store decides when the counts come back.
  if (!known && (held.whole || search === ''))
    return { ...held, bookings: [changed, ...held.bookings] };
  return held;
}

/** The bookings of the chip and search as far as they are loaded. */
function shownBookings(
  page: FirstPage | null,
  tail: Tail | null,
  q: string,
  view: AdminView,
): readonly Booking[] {
  if (!page) return [];
  const all = page.whole
    ? page.bookings.filter((b) => matchesSearch(b, q))
    : [...page.bookings, ...(tail && tail.key === page.key ? tail.bookings : [])];
  // The store chose them by these same rules; a change since may have moved one out.
  return filterBookings(all, view);
}

/** The store's counts; a service that answers every booking at once is counted here. */
function countsOf(page: FirstPage | null, q: string, shown: readonly Booking[]): ViewCounts {
  if (!page) return countViews([]);
  if (page.counts) return page.counts;
  return countViews(page.whole ? page.bookings.filter((b) => matchesSearch(b, q)) : shown);
}

/** Counts come with the first page: changes ask for it again, once they stop arriving. */
function useRecount(load: () => Promise<void>): () => void {
  const recountRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (recountRef.current) clearTimeout(recountRef.current);
    },
    [],
  );
  return useCallback(() => {
    if (recountRef.current) clearTimeout(recountRef.current);
    recountRef.current = setTimeout(() => {
      recountRef.current = null;
      void load();
    }, RECOUNT_DELAY_MS);
  }, [load]);
}

interface Shown {
  page: FirstPage | null;
  tail: Tail | null;
  key: string;
  q: string;
}

/** The page after the last one shown, asked once at a time, and why it failed. */
function useMorePages(
  token: string | null,
  latestRef: RefObject<Shown>,
  undrawnRef: RefObject<boolean>,
  setTail: Dispatch<SetStateAction<Tail | null>>,
) {
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState('');
  const moreRunningRef = useRef(false);

  const loadMore = useCallback(() => {
    const { page: shownPage, tail: shownTail, key: asking } = latestRef.current;
    if (!token || !shownPage || shownPage.whole || shownPage.key !== asking) return;
    const ownTail = shownTail && shownTail.key === asking ? shownTail : null;
    const after = ownTail ? ownTail.next : shownPage.next;
    // An answer that is in but not yet drawn still counts as running: until it is drawn,
    // `after` above is the cursor it answered.
    if (!after || moreRunningRef.current || undrawnRef.current) return;
    moreRunningRef.current = true;
    setLoadingMore(true);
    setMoreError('');
    const [askedView, askedQ] = asking.split('\n') as [AdminView, string];
    getAdminBookingsPage(token, { view: askedView, q: askedQ, limit: PAGE_SIZE, after })
      .then(
        (answer) => {
          if (latestRef.current.key !== asking) return;
          undrawnRef.current = true;
          setTail((held) => {
            const before = held && held.key === asking ? held.bookings : [];
            const firstIds = new Set(latestRef.current.page?.bookings.map((b) => b.id) ?? []);
            return {
              key: asking,
              next: answer.next,
              bookings: withoutIds([...before, ...answer.bookings], firstIds),
            };
          });
        },
        (caught: unknown) => {
          if (latestRef.current.key === asking)
            setMoreError(failureMessage(caught, 'Something went wrong.'));
        },
      )
      .finally(() => {
        moreRunningRef.current = false;
        setLoadingMore(false);
      });
  }, [token, latestRef, undrawnRef, setTail]);
  return { loadMore, loadingMore, moreError };
}

/**
 * The dashboard's bookings, page by page, for one chip and one typed search. The search is
 * asked once typing pauses, and only the answer to the latest question is kept. A service
 * that answers every booking at once is narrowed and counted here instead.
 */
export function useAdminBookings(
  token: string | null,
  view: AdminView,
  typed: string,
): AdminBookings {
  const q = usePausedSearch(typed);
  const key = keyOf(view, q);

  const first = useLastGood<FirstPage>(
    token
      ? async () => ({
          ...(await getAdminBookingsPage(token, { view, q, limit: PAGE_SIZE })),
          key,
        })
      : null,
    'Something went wrong.',
    { latestOnly: true },
  );
  const { load, update } = first;

  // A new chip or search starts again from its first page; the screen's focus loads the first.
  const asked = useRef(key);
  useEffect(() => {
    if (asked.current === key) return;
    asked.current = key;
    void load();
  }, [key, load]);

  const [tail, setTail] = useState<Tail | null>(null);
  const [seen, setSeen] = useState<FirstPage | null>(null);
  const page = first.value;
  if (page !== seen) {
    setSeen(page);
    setTail(keptTail(page, seen, tail));
  }

  const undrawnRef = useRef(false);
  const latestRef = useRef({ page, tail, key, q });
  // Before the browser lays the list out: a list that grew asks for its next page from its
  // size handlers, which must read the cursor of the page just drawn, not the one before.
  useLayoutEffect(() => {
    latestRef.current = { page, tail, key, q };
    undrawnRef.current = false;
  });

  const { loadMore, loadingMore, moreError } = useMorePages(token, latestRef, undrawnRef, setTail);

  const recountSoon = useRecount(load);

  const applyChange = useCallback(
    (changed: Booking) => {
      const { page: shownPage, tail: shownTail, q: search } = latestRef.current;
      const known =
        shownPage?.bookings.some((b) => b.id === changed.id) ||
        shownTail?.bookings.some((b) => b.id === changed.id);
      update((held) => withChange(held, changed, !!known, search));
      setTail((held) => (held ? { ...held, bookings: replaceIn(held.bookings, changed) } : held));
      recountSoon();
    },
    [recountSoon, update],
  );

  const bookings = useMemo(() => shownBookings(page, tail, q, view), [page, tail, q, view]);
  const counts = useMemo(() => countsOf(page, q, bookings), [page, q, bookings]);

  return {
    bookings,
    counts,
    countsCapped: page?.countsCapped ?? false,
    loaded: page !== null,
    firstLoad: first.firstLoad,
    error: first.error,
    load,
    loadMore,
    loadingMore,
    moreError,
    applyChange,
  };
}
