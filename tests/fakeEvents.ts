import type { EventStreamHandlers, EventStreamSource } from '@/platform/eventStream';

/** One stream the app opened through the platform layer, driven by the test. */
export interface FakeStream {
  source: EventStreamSource;
  closed: boolean;
  open(): void;
  send(event: string, data: unknown): void;
  end(status: number | null): void;
}

/** Every stream opened since the last reset, oldest first. */
export const streams: FakeStream[] = [];

export function openFakeStream(
  source: EventStreamSource,
  handlers: EventStreamHandlers,
): () => void {
  const stream: FakeStream = {
    source,
    closed: false,
    open: () => {
      if (!stream.closed) handlers.onOpen();
    },
    send: (event, data) => {
      if (!stream.closed) handlers.onEvent(event, JSON.stringify(data));
    },
    end: (status) => {
      if (stream.closed) return;
      stream.closed = true;
      handlers.onEnd(status);
    },
  };
  streams.push(stream);
  return () => {
    stream.closed = true;
  };
}

/** The stream opened last that is still open. */
export function liveStream(): FakeStream {
  const stream = [...streams].reverse().find((s) => !s.closed);
  if (!stream) throw new Error('No event stream is open');
  return stream;
}
