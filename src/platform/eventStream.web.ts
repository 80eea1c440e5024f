import type { EventStreamHandlers, EventStreamSource } from './eventStream';

export type { EventStreamHandlers, EventStreamSource } from './eventStream';

/** The status of a failure that carries one (a refused ticket), else null. */
function statusOf(caught: unknown): number | null {
  const status = (caught as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status > 0 ? status : null;
}

/**
 * The browser's event stream: EventSource cannot send the bearer header, so each connection
 * first takes a single-use ticket. The browser's own reconnection would reuse a spent ticket,
 * so any error closes it and the caller decides when to try again. EventSource does not tell
 * why a stream was refused; the ticket's refusal does (the service refuses the ticket when it
 * would refuse the stream), and its status is what `onEnd` reports.
 */
export function openEventStream(
  source: EventStreamSource,
  handlers: EventStreamHandlers,
): () => void {
  let over = false;
  let events: EventSource | null = null;

  function end(status: number | null) {
    if (over) return;
    over = true;
    events?.close();
    handlers.onEnd(status);
  }

  source.ticket().then(
    (ticket) => {
      if (over) return;
      const separator = source.url.includes('?') ? '&' : '?';
      events = new EventSource(`${source.url}${separator}ticket=${encodeURIComponent(ticket)}`);
      events.onopen = () => {
        if (!over) handlers.onOpen();
      };
      events.onerror = () => end(null);
      for (const name of ['booking', 'settings', 'replaced']) {
        events.addEventListener(name, (message) => {
          if (!over) handlers.onEvent(name, (message as MessageEvent<string>).data);
        });
      }
    },
    (caught: unknown) => end(statusOf(caught)),
  );

  return () => {
    over = true;
    events?.close();
  };
}
