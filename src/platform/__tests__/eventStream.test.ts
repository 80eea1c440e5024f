/*
 * Runs the real XMLHttpRequest-based reader against a fake request and checks which handlers fire
 * and in what order. The suite swaps the global constructor while its tests run, so each
 * openEventStream call builds a FakeXhr that records itself in a static field. Through that field
 * a test plays the status, the text and the end of an answer. The handlers append to one array, so
 * a single comparison covers both content and order.
 */
import type { EventStreamHandlers } from '../eventStream';

// The shared setup replaces the stream with a stand-in; this file tests the real reader.
const { openEventStream } = jest.requireActual<typeof import('../eventStream')>('../eventStream');

/** Plays a streaming answer the way React Native's XMLHttpRequest reports one. */
class FakeXhr {
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  url = '';
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {}
  abort() {
    this.aborted = true;
  }
  /**
   * Ready state 2 means the headers are in: the reader judges the status here, before any text.
   */
  answer(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /**
   * Text is appended because the reader keeps an offset into responseText and parses only what
   * lies past it.
   */
  stream(text: string) {
    this.readyState = 3;
    this.responseText += text;
    this.onprogress?.();
  }
  finish() {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

function handlers() {
  const seen: string[] = [];
  const h: EventStreamHandlers = {
    onOpen: () => seen.push('open'),
    onEvent: (event, data) => seen.push(`${event}:${data}`),
    onEnd: (status) => seen.push(`end:${status}`),
  };
  return { seen, h };
}

const SOURCE = { url: 'http://x/api/events', token: 'tok', ticket: () => Promise.resolve('t') };

describe('the phone event stream', () => {
  const real = global.XMLHttpRequest;
  beforeAll(() => {
    global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  });
  afterAll(() => {
    global.XMLHttpRequest = real;
  });

  it('sends the bearer header and hands over each event as its text arrives', () => {
    const { seen, h } = handlers();
    openEventStream(SOURCE, h);
    const xhr = FakeXhr.last;
    expect(xhr.url).toBe('http://x/api/events');
    expect(xhr.headers.Authorization).toBe('Bearer tok');
    xhr.answer(200);
    // The chunk ends inside the JSON, so the parser has to hold `{"id":` until the next chunk
    // brings the rest and the closing blank line.
    xhr.stream(': ready\n\nevent: booking\ndata: {"id":');
    xhr.stream('"b1"}\n\n');
    xhr.finish();
    expect(seen).toEqual(['open', 'booking:{"id":"b1"}', 'end:null']);
  });

  it.each([401, 404, 429, 503])(
    'ends with the status of a refusal (%i), before any event',
    (status) => {
      const { seen, h } = handlers();
      openEventStream(SOURCE, h);
      FakeXhr.last.answer(status);
      // The reader already ended when the status came in; reaching state 4 must not report a
      // second end.
      FakeXhr.last.finish();
      expect(seen).toEqual([`end:${status}`]);
    },
  );

  it('says nothing more once closed', () => {
    const { seen, h } = handlers();
    const close = openEventStream(SOURCE, h);
    close();
    FakeXhr.last.answer(200);
    FakeXhr.last.stream('event: booking\ndata: {}\n\n');
    expect(seen).toEqual([]);
    expect(FakeXhr.last.aborted).toBe(true);
  });
});
