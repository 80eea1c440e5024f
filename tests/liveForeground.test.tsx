/*
 * Opens a cancelled booking on the tracking screen and simulates the app going to the background
 * and coming back. React Native's AppState subscription is replaced by a list of listeners that
 * the test calls itself, then the booking requests are counted before and after.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';
import { deviceStorage, makeBooking, makeUser } from './fixtures';

// A file of its own: the faked AppState listeners must not meet another test's screens.
const APP = path.resolve(__dirname, '../src/app');
const ID = '3f9a2c1e-7b4d-4e2a-9c1f-0a1b2c3d4e5f';

let service: FakeFetch;

beforeEach(async () => {
  await deviceStorage.clear();
  await deviceStorage.seed('tok', makeUser());
  service = installFakeFetch().on('GET /auth/me', jsonResponse(makeUser()));
});

async function open(url: string, screenID: string) {
  renderRouter(APP, { initialUrl: url });
  await waitFor(() => expect(screen).toHavePathname(url));
  await screen.findByTestId(screenID);
}

describe('the tracking screen, back in the foreground', () => {
  it('shows no reason line for a cancellation without one, and loads again on return to the foreground', async () => {
    service.on('GET /bookings/' + ID, jsonResponse(makeBooking({ id: ID, status: 'cancelled' })));
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // The spy must be in place before the app renders, because a listener registered earlier would
    // never reach the list.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      const heard = listener as (state: AppStateStatus) => void;
      listeners.push(heard);
      return {
        remove: () => {
          // The membership check matters on a second removal: indexOf would give -1, and
          // splice(-1, 1) would drop the last listener, which belongs to someone else.
          if (listeners.includes(heard)) listeners.splice(listeners.indexOf(heard), 1);
        },
      };
    });
    await open(`/tracking/${ID}`, 'tracking-screen');
    expect(screen.queryByTestId('tracking-cancel-reason')).toBeNull();
    // The count so far is the baseline, so the test doesn't depend on how many loads opening the
    // screen takes.
    const loads = service.sent(`GET /bookings/${ID}`).length;
    await act(async () => {
      for (const listener of listeners) listener('background');
      for (const listener of listeners) listener('active');
    });
    await waitFor(() => expect(service.sent(`GET /bookings/${ID}`).length).toBe(loads + 1));
    spy.mockRestore();
  });
});
