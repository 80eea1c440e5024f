import { createSseParser } from './sseParser';

export interface EventStreamSource {
  /** The stream's address, without credentials. */
  url: string;
  token: string;
  /** A single-use pass for clients that cannot send the bearer header. */
  ticket: () => Promise<string>;
}

export interface EventStreamHandlers {
  /** The service accepted the stream. */
  onOpen: () => void;
  onEvent: (event: string, data: string) => void;
  /**
   * The stream is over: `status` is the refusal's status (401, 404…) when the service
   * answered with one, null when the connection dropped or was never made.
   */
  onEnd: (status: number | null) => void;
}

/**
 * A long text answer grows in memory as it streams: past this the reader starts over with a
 * fresh request rather than hold hours of pings.
 */
const RESTART_AFTER_CHARS = 256 * 1024;

/**
 * The phone's event stream: React Native's XMLHttpRequest hands over the answer's text as it
 * arrives once a progress handler is set, and it can carry the bearer header. Returns the call
 * that closes it; after closing no handler is called.
 */
export function openEventStream(
  source: EventStreamSource,
  handlers: EventStreamHandlers,
): () => void {
  const xhr = new XMLHttpRequest();
  let seen = 0;
  let open = false;
  let over = false;
  const parser = createSseParser((message) => handlers.onEvent(message.event, message.data));

  function end(status: number | null) {
    if (over) return;
    over = true;
    xhr.abort();
    handlers.onEnd(status);
  }

  function read() {
    if (over) return;
    if (!open) {
      if (xhr.readyState < 2) return;
      if (xhr.status !== 200) {
        end(xhr.status === 0 ? null : xhr.status);
        return;
      }
      open = true;
      handlers.onOpen();
    }
    const text = xhr.responseText;
    if (text.length > seen) {
      parser.push(text.slice(seen));
      seen = text.length;
    }
    if (seen > RESTART_AFTER_CHARS) end(null);
  }

  xhr.onreadystatechange = () => {
    read();
    if (xhr.readyState === 4) end(open ? null : xhr.status === 0 ? null : xhr.status);
  };
  xhr.onprogress = read;
  xhr.onerror = () => end(null);
  xhr.open('GET', source.url);
  xhr.setRequestHeader('Authorization', `Bearer ${source.token}`);
  xhr.setRequestHeader('Accept', 'text/event-stream');
  xhr.send();

  return () => {
    over = true;
    xhr.abort();
  };
}
