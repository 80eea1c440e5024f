/*
 * Covers the live event stream from its parts up to the whole: the two delay functions, the
 * parser, and the provider that opens a stream for the signed-in user. The provider tests mount a
 * small listener inside the session, drive a fake stream by opening, sending and ending it, and
 * move a fake clock to reach the retries. `streams` keeps the streams opened, closed ones
 * included, so its length tells how many attempts were made, and `onEvent` records what reached
 * the listener.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';
import { liveStream, streams } from '../../../tests/fakeEvents';
import { deviceStorage, makeBooking, makeUser } from '../../../tests/fixtures';
import { createSseParser } from '../../platform/sseParser';
import { heldOffDelay, retryDelay } from '../backoff';
import { LiveEventsProvider, useLiveEvents } from '../liveEvents';
import type { LiveEvent } from '../liveEvents';
import { AuthProvider, useAuth } from '../session';

// The browser's word that its connection is back, raised by the test.
const mockNetworkBack = new Set<() => void>();
// Jest lifts this call above the imports and lets the factory refer to outer variables only if
// their names begin with "mock". The set is not touched until a listener subscribes, by which time
// it exists.
jest.mock('@/platform/networkBack', () => ({
  onNetworkBack: (listener: () => void) => {
    mockNetworkBack.add(listener);
    return () => mockNetworkBack.delete(listener);
  },
}));

describe('retryDelay', () => {
  // The ceiling is 1000 ms doubled once per attempt: attempt 4 gives 16000, and attempt 5 would
  // give 32000 but is cut to 30000. The random source moves the delay between half the ceiling and
  // all of it.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16000],
    [5, 30000],
    [12, 30000],
  ])('waits at most a doubling second before attempt %i, capped at 30 s', (attempt, ceiling) => {
    expect(retryDelay(attempt, () => 1)).toBe(ceiling);
    expect(retryDelay(attempt, () => 0)).toBe(ceiling / 2);
  });

  // Same shape on a slower scale: 60 s, 120 s, 240 s, and then 480 s is cut to 300 s.
  it.each([
    [0, 60_000],
    [1, 120_000],
    [2, 240_000],
    [3, 300_000],
    [9, 300_000],
  ])(
    'waits a minute doubling to five after the service held it off %i times',
    (attempt, ceiling) => {
      expect(heldOffDelay(attempt, () => 1)).toBe(ceiling);
      expect(heldOffDelay(attempt, () => 0)).toBe(ceiling / 2);
    },
  );
});

describe('the event stream reader', () => {
  it('reads events cut anywhere, skipping comments, in any line ending', () => {
    const seen: string[] = [];
    const parser = createSseParser((m) => seen.push(`${m.event}=${m.data}`));
    const text =
      ': ready\n\nevent: booking\ndata: {"id":"b1"}\n\n: ping\r\n\r\nevent: settings\r\ndata: {"kind":\r\ndata: "payment"}\r\n\r\ndata: plain\n\n';
    // Feeding one character at a time is the harshest way to cut the text. It also splits each
    // \r\n across two pushes, which must still count as one line ending and not as an extra blank
    // line that would close the event early.
    for (const char of text) parser.push(char);
    // Comments produce nothing, two data lines are joined by a newline, and an event without a
    // name is a 'message', so the name 'settings' does not carry over to the one after it.
    expect(seen).toEqual(['booking={"id":"b1"}', 'settings={"kind":\n"payment"}', 'message=plain']);
  });
});

/**
 * Stands in for a screen: it listens for events and shows the token, which lets a test see whether
 * the session is still there.
 */
function Events({ onEvent }: { onEvent: (event: LiveEvent) => void }) {
  useLiveEvents(onEvent);
  const { token } = useAuth();
  return <Text testID="token">{token ?? 'none'}</Text>;
}

describe('the live connection', () => {
  const onEvent = jest.fn();

  beforeEach(async () => {
    onEvent.mockClear();
    await deviceStorage.clear();
    await deviceStorage.seed('tok', makeUser());
    installFakeFetch().on('GET /auth/me', jsonResponse(makeUser()));
    // Pins the random part of the delay so that each wait is its full ceiling. The exact times in
    // these tests depend on it.
    jest.spyOn(Math, 'random').mockReturnValue(1);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    if (jest.isMockFunction(setTimeout)) {
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    }
  });

  async function connect() {
    render(
      <AuthProvider>
        <LiveEventsProvider>
          <Events onEvent={onEvent} />
        </LiveEventsProvider>
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('token')).toHaveTextContent('tok'));
    // The clock is faked only after the session is restored, so the storage reads run in real time
    // and the retry timers set afterwards wait for the test.
    jest.useFakeTimers();
    return liveStream();
  }

  const opened = () => streams.length;

  it('opens one stream with the token and hands its events to every listener', async () => {
    const stream = await connect();
    expect(stream.source.url).toBe('http://localhost:8000/api/events');
    expect(stream.source.token).toBe('tok');
    const booking = makeBooking({ id: 'b1', status: 'paid' });
    act(() => {
      stream.open();
      stream.send('booking', booking);
      stream.send('settings', { kind: 'payment' });
      // A payload that is not a booking is dropped before it reaches listeners, hence two calls
      // from three sends.
      stream.send('booking', { nothing: 'useful' });
    });
    expect(onEvent.mock.calls).toEqual([
      [{ type: 'booking', booking }],
      [{ type: 'settings', kind: 'payment' }],
    ]);
  });

  it('says the stream is back after a drop, so screens reload what they missed', async () => {
    const first = await connect();
    act(() => first.open());
    act(() => first.end(null));
    act(() => jest.advanceTimersByTime(1000));
    const second = liveStream();
    expect(second).not.toBe(first);
    // Neither the first opening nor the new attempt reports anything. The reload is asked for once
    // the second stream is open, because a change made between an earlier reload and the opening
    // would go unseen.
    expect(onEvent).not.toHaveBeenCalled();
    act(() => second.open());
    expect(onEvent.mock.calls).toEqual([[{ type: 'missed' }]]);
  });

  it('tries again after 1 s doubling to 30 s, quietly for a service without the stream', async () => {
    const stream = await connect();
    act(() => stream.end(404));
    const waits: number[] = [];
    // Each new stream is ended without having opened, so the failure count keeps rising. The clock
    // moves in 500 ms steps until another stream appears, and the steps add up to the measured
    // wait.
    for (let i = 0; i < 7; i += 1) {
      const before = opened();
      let waited = 0;
      while (opened() === before) {
        act(() => jest.advanceTimersByTime(500));
        waited += 500;
      }
      waits.push(waited);
      act(() => liveStream().end(null));
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(screen.getByTestId('token')).toHaveTextContent('tok');
  });

  it('starts again from 1 s once a stream has stayed up 30 s', async () => {
    await connect();
    // Three failures use up the waits of 1, 2 and 4 s, so the next would be 8 s. Advancing 30 s
    // each time is enough to pass any of them.
    for (let i = 0; i < 3; i += 1) {
      act(() => liveStream().end(null));
      act(() => jest.advanceTimersByTime(30_000));
    }
    const up = liveStream();
    act(() => up.open());
    act(() => jest.advanceTimersByTime(30_000));
    act(() => up.end(null));
    const before = opened();
    act(() => jest.advanceTimersByTime(1000));
    // One second was enough, where 8 s would have been needed had the earlier failures still
    // counted.
    expect(opened()).toBe(before + 1);
  });

  it('tries again at once when the connection comes back, not after the longest wait', async () => {
    await connect();
    // Six failures bring the wait to its 30 s limit, so the seventh, below, would leave the app
    // waiting that long.
    for (let i = 0; i < 6; i += 1) {
      act(() => liveStream().end(null));
      act(() => jest.advanceTimersByTime(30_000));
    }
    act(() => liveStream().end(null));
    const before = opened();
    act(() => jest.advanceTimersByTime(1000));
    expect(opened()).toBe(before);
    act(() => mockNetworkBack.forEach((listener) => listener()));
    expect(opened()).toBe(before + 1);
    // An open stream is left alone.
    act(() => mockNetworkBack.forEach((listener) => listener()));
    expect(opened()).toBe(before + 1);
  });

  /** Moves the clock on in steps, as the app's timers would see it. */
  const wait = (ms: number) => {
    // Each second gets its own act, so React applies state changes and starts the timers that
    // follow from them before the clock moves further.
    for (let left = ms; left > 0; left -= 1000) act(() => jest.advanceTimersByTime(1000));
  };
  // Counts both kinds of reload, those from the timed refresh and the one sent when a stream
  // opens.
  const reloads = () => onEvent.mock.calls.filter(([event]) => event.type === 'missed').length;

  // [how the service held it off, what ends the stream]
  const heldOff: [string, (stream: ReturnType<typeof liveStream>) => void][] = [
    ['too many streams (429)', (stream) => stream.end(429)],
    ['a full service (503)', (stream) => stream.end(503)],
    [
      'a newer stream of the account in its place',
      (stream) => {
        // The 'replaced' event is what sets this case apart: the same stream ending with null
        // alone would be retried after a second.
        stream.open();
        stream.send('replaced', {});
        stream.end(null);
      },
    ],
  ];
  it.each(heldOff)(
    'refreshes the screens every 30 s when held off by %s, and tries the stream again after a minute',
    async (_label, holdOff) => {
      const stream = await connect();
      act(() => holdOff(stream));
      const before = opened();
      const reloadsBefore = reloads();
      wait(30_000);
      expect(reloads()).toBe(reloadsBefore + 1);
      // The way back to the service is no reason to ask again before the wait is over.
      act(() => mockNetworkBack.forEach((listener) => listener()));
      expect(opened()).toBe(before);
      // Makes 59 s of the 60 s wait, so the stream must still be closed; the next second completes
      // it.
      wait(29_000);
      expect(opened()).toBe(before);
      wait(1000);
      expect(opened()).toBe(before + 1);
      expect(reloads()).toBe(reloadsBefore + 2);
      // Held off again: two minutes this time; then open, which ends the timed refresh.
      act(() => liveStream().end(429));
      wait(119_000);
      expect(opened()).toBe(before + 1);
      wait(1000);
      act(() => liveStream().open());
      const atOpen = reloads();
      // Two refreshes fell in the first minute, four in the two minutes after it, and the opening
      // added one: 2 + 4 + 1 = 7.
      expect(atOpen).toBe(reloadsBefore + 7);
      // A refresh timer left running would have fired three times in this span.
      wait(90_000);
      expect(reloads()).toBe(atOpen);
    },
  );

  it('ends the session on a refused token, and stays closed while signed out', async () => {
    const stream = await connect();
    // The async form lets the sign-out that follows the 401 finish its promises before the token
    // is read.
    await act(async () => stream.end(401));
    expect(screen.getByTestId('token')).toHaveTextContent('none');
    const before = opened();
    // Longer than the 30 s limit of ordinary retries and the one-minute first wait after being
    // held off, so a retry left pending by either would have shown itself.
    act(() => jest.advanceTimersByTime(120_000));
    expect(opened()).toBe(before);
    expect(streams.every((s) => s.closed)).toBe(true);
  });
});
