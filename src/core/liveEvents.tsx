import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { openEventStream } from '@/platform/eventStream';
import { onNetworkBack } from '@/platform/networkBack';

import { API_BASE_URL, reportRejectedToken } from './api';
import { refreshContact } from './contact';
import { HEALTHY_AFTER_MS, retryDelay } from './backoff';
import { getEventTicket } from './service';
import type { Booking } from './service';
import { useAuth } from './session';

export type LiveEvent =
  | { type: 'booking'; booking: Booking }
  | { type: 'settings'; kind: string }
  /** The stream is back after a gap: whatever changed meanwhile was never heard, so reload. */
  | { type: 'reconnected' };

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
  if (event.type === 'settings' && event.kind === 'contact') void refreshContact();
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

/**
 * Keeps one event stream open for the signed-in user. A dropped or refused stream is tried
 * again after a growing wait; a service without the stream (404) is tried the same way, in
 * silence. A refused token ends the session like any other request's. In the background the
 * stream is closed (the phone would drop it anyway) and reopened on return; the screens reload
 * themselves on return, so nothing missed meanwhile stays missing.
 */
function useEventStream(token: string | null): void {
  useEffect(() => {
    if (!token) return;
    const signedIn = token;
    let close: (() => void) | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let healthy: ReturnType<typeof setTimeout> | null = null;
    let attempt = 0;
    let stopped = false;
    // The screens loaded for themselves before the first stream; any later one follows a gap.
    let openedBefore = false;

    function clearTimers() {
      if (retry) clearTimeout(retry);
      if (healthy) clearTimeout(healthy);
      retry = null;
      healthy = null;
    }

    function scheduleRetry() {
      if (stopped || retry) return;
      const wait = retryDelay(attempt);
      attempt += 1;
      retry = setTimeout(() => {
        retry = null;
        connect();
      }, wait);
    }

    function connect() {
      if (stopped) return;
      close?.();
      close = openEventStream(
        {
          url: `${API_BASE_URL}/events`,
          token: signedIn,
          ticket: () => getEventTicket(signedIn).then((answer) => answer.ticket),
        },
        {
          onOpen: () => {
            if (openedBefore) publish({ type: 'reconnected' });
            openedBefore = true;
            healthy = setTimeout(() => {
              healthy = null;
              attempt = 0;
            }, HEALTHY_AFTER_MS);
          },
          onEvent: (name, data) => {
            const event = readLiveEvent(name, data);
            if (event) publish(event);
          },
          onEnd: (status) => {
            close = null;
            if (healthy) clearTimeout(healthy);
            healthy = null;
            if (status === 401) {
              stopped = true;
              reportRejectedToken(signedIn);
              return;
            }
            scheduleRetry();
          },
        },
      );
    }

    function pause() {
      clearTimers();
      close?.();
      close = null;
    }

    // Waiting out a long backoff once the way to the service is back would leave the screens
    // stale for up to the longest wait: try again at once instead.
    function reconnectNow() {
      if (stopped || close) return;
      clearTimers();
      attempt = 0;
      connect();
    }

    const watch = AppState.addEventListener('change', (state) => {
      if (stopped) return;
      if (state === 'active') reconnectNow();
      else if (state === 'background') pause();
    });
    const stopWatchingNetwork = onNetworkBack(reconnectNow);

    connect();
    return () => {
      stopped = true;
      watch.remove();
      stopWatchingNetwork();
      pause();
    };
  }, [token]);
}

/** Holds the signed-in user's event stream for every screen below it. */
export function LiveEventsProvider({ children }: { children: ReactNode }) {
  const { token } = useAuth();
  useEventStream(token);
  return children;
}
