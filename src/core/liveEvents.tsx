import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { openEventStream } from '@/platform/eventStream';
import { onNetworkBack } from '@/platform/networkBack';

import { API_BASE_URL, reportRejectedToken } from './api';
import { HEALTHY_AFTER_MS, REFRESH_WHILE_HELD_OFF_MS, heldOffDelay, retryDelay } from './backoff';
import type { Booking } from './service';
import { useAuth } from './session';

export type LiveEvent =
  | { type: 'booking'; booking: Booking }
  | { type: 'settings'; kind: string }
  /**
   * Changes may have gone unheard: the stream is back after a gap, or the service is holding
   * it off and this is the timed refresh meanwhile. Screens reload.
   */
  | { type: 'missed' };

type Listener = (event: LiveEvent) => void;
const listeners = new Set<Listener>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What an event's text says, or null for one this app does not know or cannot read. */
export function readLiveEvent(name: string, data: string): LiveEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (name === 'booking' && typeof value.id === 'string' && typeof value.status === 'string') {
    return { type: 'booking', booking: value as unknown as Booking };
  }
  if (name === 'settings' && typeof value.kind === 'string') {
    return { type: 'settings', kind: value.kind };
  }
  return null;
}

function publish(event: LiveEvent) {
  // The contact details are one copy for every screen: refreshed here, once.
  if (event.type === 'settings' && event.kind === 'contact') {
    void import('./contact').then(({ refreshContact }) => refreshContact());
  }
  for (const listener of [...listeners]) listener(event);
}

/**
 * Hears every change the service sends while the screen is mounted. The latest `listener`
 * is the one called, so it may read fresh state.
 */
export function useLiveEvents(listener: Listener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const forward: Listener = (event) => latest.current(event);
    listeners.add(forward);
    return () => {
      listeners.delete(forward);
    };
  }, []);
}

/** The service's answers that mean "not now": too many streams open for the account, the address or the service. */
const HOLDING_OFF = new Set([429, 503]);

/**
 * The waits before the next stream: after a drop, from a second doubling to 30 s; when the
 * service holds the stream off, a minute doubling to five, with the screens told to reload
 * every 30 s meanwhile.
 */
function streamWaits(connect: () => void) {
  let retry: ReturnType<typeof setTimeout> | null = null;
  let refresh: ReturnType<typeof setInterval> | null = null;
  let drops = 0;
  let refusals = 0;
  let heldOff = false;

  function after(wait: number) {
    retry = setTimeout(() => {
      retry = null;
      connect();
    }, wait);
  }
  function stopRefresh() {
    if (refresh) clearInterval(refresh);
    refresh = null;
  }

  return {
    isHeldOff: () => heldOff,
    afterDrop() {
      if (retry) return;
      after(retryDelay(drops));
      drops += 1;
    },
    holdOff() {
      if (retry) return;
      heldOff = true;
      refresh ??= setInterval(() => publish({ type: 'missed' }), REFRESH_WHILE_HELD_OFF_MS);
      after(heldOffDelay(refusals));
      refusals += 1;
    },
    /** A stream opened; answers whether the service had held it off. */
    opened(): boolean {
      const was = heldOff;
      heldOff = false;
      stopRefresh();
      return was;
    },
    /** The stream stayed up: the next drop or refusal waits the first wait again. */
    healthy() {
      drops = 0;
      refusals = 0;
    },
    /** No more waiting: `connect` is called now, or on return to the foreground. */
    clear() {
      if (retry) clearTimeout(retry);
      retry = null;
      stopRefresh();
      heldOff = false;
      drops = 0;
    },
  };
}

/**
 * What follows a stream's end: the session is over (401), nothing (the app stopped it), a
 * long wait (the service holds it off or a newer stream took its place), or a short one.
 */
function afterEnd(
  status: number | null,
  stopped: boolean,
  replaced: boolean,
): 'signed-out' | 'none' | 'hold-off' | 'again' {
  if (status === 401) return 'signed-out';
  if (stopped) return 'none';
  if (replaced || (status !== null && HOLDING_OFF.has(status))) return 'hold-off';
  return 'again';
}

/** A one-time ticket for the stream; the service's endpoints come with it, not with every page. */
function ticketFor(signedIn: string): Promise<string> {
  return import('./service')
    .then(({ getEventTicket }) => getEventTicket(signedIn))
    .then((answer) => answer.ticket);
}

/**
 * One account's event stream, opened by `connect` and opened again as `streamWaits` says after
 * it ends; `stop()` ends it for good.
 */
function accountStream(signedIn: string) {
  let close: (() => void) | null = null;
  let healthy: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  // The screens loaded for themselves before the first stream; any later one follows a gap.
  let openedBefore = false;
  // The open stream was told a newer one of this account took its place.
  let replaced = false;
  const waits = streamWaits(connect);
  const source = {
    url: `${API_BASE_URL}/events`,
    token: signedIn,
    ticket: () => ticketFor(signedIn),
  };

  function stopHealthyTimer() {
    if (healthy) clearTimeout(healthy);
    healthy = null;
  }

  function onOpen() {
    if (waits.opened() || openedBefore) publish({ type: 'missed' });
    openedBefore = true;
    healthy = setTimeout(() => {
      healthy = null;
      waits.healthy();
    }, HEALTHY_AFTER_MS);
  }

  function onEvent(name: string, data: string) {
    if (name === 'replaced') replaced = true;
    const event = readLiveEvent(name, data);
    if (event) publish(event);
  }

  function onEnd(status: number | null) {
    close = null;
    stopHealthyTimer();
    const next = afterEnd(status, stopped, replaced);
    if (next === 'signed-out') {
      stopped = true;
      reportRejectedToken(signedIn);
    } else if (next === 'hold-off') waits.holdOff();
    else if (next === 'again') waits.afterDrop();
  }

  function connect() {
    if (stopped) return;
    close?.();
    replaced = false;
    close = openEventStream(source, { onOpen, onEvent, onEnd });
  }

  function pause() {
    waits.clear();
    stopHealthyTimer();
    close?.();
    close = null;
  }

  return {
    connect,
    pause,
    isStopped: () => stopped,
    // Waiting out a long backoff once the way to the service is back would leave the screens
    // stale for up to the longest wait: try again at once instead. A stream the service holds
    // off waits its turn; its screens refresh meanwhile.
    reconnectNow() {
      if (stopped || close || waits.isHeldOff()) return;
      pause();
      connect();
    },
    stop() {
      stopped = true;
      pause();
    },
  };
}

/**
 * Keeps one event stream open for the signed-in user. A dropped or refused stream is tried
 * again after a growing wait; a service without the stream (404) is tried the same way, in
 * silence. A refused token ends the session like any other request's. When the service holds
 * the stream off (429 or 503: too many open, or this one replaced by a newer one of the same
 * account), the screens refresh on a timer instead, and the stream is tried again after a
 * minute or more. In the background the stream is closed (the phone would drop it anyway) and
 * reopened on return; the screens reload themselves on return, so nothing missed meanwhile
 * stays missing.
 */
function useEventStream(token: string | null): void {
  useEffect(() => {
    if (!token) return;
    const stream = accountStream(token);
    const watch = AppState.addEventListener('change', (state) => {
      if (stream.isStopped()) return;
      if (state === 'active') stream.reconnectNow();
      else if (state === 'background') stream.pause();
    });
    const stopWatchingNetwork = onNetworkBack(stream.reconnectNow);

    stream.connect();
    return () => {
      watch.remove();
      stopWatchingNetwork();
      stream.stop();
    };
  }, [token]);
}

/** Holds the signed-in user's event stream for every screen below it. */
export function LiveEventsProvider({ children }: { children: ReactNode }) {
  const { token } = useAuth();
  useEventStream(token);
  return children;
}
