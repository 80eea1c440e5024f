/*
 * Starts one real service and throws malformed input at it over HTTP and raw TCP: bad text, bad
 * UTF-8, bad forms, bad searches and requests that are not proper HTTP. The checks look at the
 * status and at the wording of the `detail` sentence, and for bookings also at whether the stored
 * list grew. A single customer and administrator are created before the tests and shared by them,
 * so bookings accepted in one block are still there in the next. Parsed requests go through
 * `service.call` or `fetch`; whatever those clients could not send is written by `raw` straight to
 * a socket.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { ADMIN, newBooking, signIn, signUp, startService, type TestService } from './helpers.js';

/**
 * Filled in by the `before` hook, while the `describe` bodies run earlier to register their tests.
 * Read these only inside a test or a helper that a test calls; read directly in a `describe` body
 * they would still be undefined.
 */
let service: TestService;
let customer: string;
let admin: string;

// The order matters: both sign-ins need a listening service. The administrator is not registered
// here, because `startService` passes the `ADMIN` credentials in the configuration.
before(async () => {
  service = await startService();
  customer = await signUp(service, 'Asha', 'asha@example.in');
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
// Closing also deletes the temporary data folder, so nothing may use the service after this.
after(() => service.close());

/**
 * The change is laid over a booking that is otherwise complete, so a refusal can be put down to
 * the one field a case alters.
 */
const book = (change: Record<string, unknown>) =>
  service.call('POST', '/bookings', { token: customer, body: newBooking(change) });

describe('texts in requests', () => {
  const refused: [string, Record<string, unknown>, RegExp][] = [
    [
      'a NUL in the model',
      { device_model: 'Galaxy\u0000S23' },
      /^The device model contains invisible control characters\./,
    ],
    [
      'a right-to-left override in the address',
      { address: '12 MG Road \u202egnp.exe' },
      /^The address contains invisible/,
    ],
    [
      'a bidirectional isolate in the phone',
      { contact_phone: '98765\u206643210' },
      /^The contact phone number contains/,
    ],
    ['a tab in the model', { device_model: 'Galaxy\tS23' }, /control characters/],
    [
      'a line break in the model',
      { device_model: 'Galaxy\nS23' },
      /^The device model must be on one line\.$/,
    ],
    [
      'half a surrogate pair in the description',
      { description: 'cracked \ud83d here' },
      /^The description contains characters that are not valid text\.$/,
    ],
    ['a lone low surrogate in the address', { address: '\udc00 Road' }, /not valid text/],
  ];
  for (const [label, change, detail] of refused) {
    it(`refuses a booking with ${label}, and stores nothing`, async () => {
      // Compared with the count afterwards instead of with zero, since the customer is shared and
      // may already have bookings.
      const before = (await service.call('GET', '/bookings', { token: customer })).body.length;
      const answer = await book(change);
      assert.equal(answer.status, 400);
      assert.match(String(answer.body.detail), detail);
      assert.equal(
        (await service.call('GET', '/bookings', { token: customer })).body.length,
        before,
      );
    });
  }

  it('refuses a body that is not valid UTF-8, and stores nothing', async () => {
    const before = (await service.call('GET', '/bookings', { token: customer })).body.length;
    // `@@` is an ASCII placeholder that marks where raw bytes go. Invalid UTF-8 has to be spliced
    // in after encoding, as a JavaScript string cannot be encoded into it.
    const json = Buffer.from(JSON.stringify(newBooking({ device_model: 'Galaxy @@' })));
    const at = json.indexOf('@@');
    // For example, `c0 af` spells "/" (U+002F) in two bytes where one is required, `e0 a4` opens a
    // three-byte character without its third byte, and `ed a0 80` would decode to the surrogate
    // U+D800.
    const broken: [string, number[]][] = [
      ['a stray continuation byte', [0x80]],
      ['an overlong slash', [0xc0, 0xaf]],
      ['a sequence cut short', [0xe0, 0xa4]],
      ['an encoded surrogate', [0xed, 0xa0, 0x80]],
      ['a byte UTF-8 never uses', [0xff]],
    ];
    for (const [label, bytes] of broken) {
      // Skips the two placeholder bytes and puts one to three broken ones in their place; the JSON
      // around them stays intact, so bad encoding is the only thing to refuse.
      const body = Buffer.concat([json.subarray(0, at), Buffer.from(bytes), json.subarray(at + 2)]);
      // Uses `fetch` directly because `service.call` would run the buffer through `JSON.stringify`
      // and send a description of it instead of its bytes.
      const response = await fetch(`${service.base}/api/bookings`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${customer}`, 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(response.status, 400, label);
      const answer = (await response.json()) as { detail: unknown };
      assert.match(
        String(answer.detail),
        /^The request holds characters that are not valid text\./,
      );
    }
    // One count after the whole loop covers all five bodies: a single stored booking would make it
    // differ.
    assert.equal((await service.call('GET', '/bookings', { token: customer })).body.length, before);
  });

  it('stores multi-line addresses, emoji and accents exactly as acknowledged', async () => {
    // Mixes `\r\n` with `\n` on purpose, so normalising line endings would fail the comparison
    // below, as would stripping the zero-width joiners.
    const texts = {
      device_model: 'Galaxy S23 Ultra 📱',
      address: 'Flat 4B, Ñandu Apartments\r\n12 MG Road\nBengaluru 560001',
      // Joiners are part of Indic spelling and of emoji, unlike the bidirectional controls.
      description: 'Écran cassé 😢\nசார்ஜ் ஆகவில்லை, क्\u200dष, 👩\u200d🔧',
    };
    const created = await book(texts);
    assert.equal(created.status, 201);
    const stored = await service.call('GET', `/bookings/${String(created.body.id)}`, {
      token: customer,
    });
    // Checks both the reply to the creation and a separate read, so a text altered on its way into
    // or out of the store is noticed even if the reply echoed it correctly.
    for (const [field, value] of Object.entries(texts)) {
      assert.equal(created.body[field], value);
      assert.equal(stored.body[field], value);
    }
  });

  const emails = [
    'asha\u0000@example.in',
    'asha\u202e@example.in',
    '<asha>@example.in',
    'asha@[127.0.0.1]',
    'asha rao@example.in',
    'asha@example',
    'asha@@example.in',
  ];
  it('refuses e-mail addresses with controls, brackets, spaces or no domain', async () => {
    for (const email of emails) {
      const answer = await service.call('POST', '/auth/register', {
        body: { email, password: 'secret12', name: 'Asha', phone: '' },
      });
      assert.equal(answer.status, 400, email);
      assert.match(
        String(answer.body.detail),
        /^(Please enter a valid e-mail address|The e-mail address contains)/,
        email,
      );
    }
  });

  it('refuses a password that is not valid text, and keeps other characters in it', async () => {
    const broken = await service.call('POST', '/auth/register', {
      body: { email: 'pw@example.in', password: 'secret\ud800', name: 'Pw', phone: '' },
    });
    assert.equal(broken.status, 400);
    // A tab is refused in a device model but accepted here: a password is never shown on a line,
    // and changing or rejecting its characters would get in the way of signing in.
    const tabbed = await service.call('POST', '/auth/register', {
      body: { email: 'pw@example.in', password: 'se\tcret', name: 'Pw', phone: '' },
    });
    assert.equal(tabbed.status, 201);
  });
});

describe("the administrator's search", () => {
  // The address's query as sent: `q` may hold escapes that are not valid UTF-8.
  const search = (q: string) =>
    service.call('GET', `/admin/bookings?limit=5&q=${q}`, { token: admin });
  const CONTROL = /^The search contains invisible control characters\. Please retype it\.$/;

  it('refuses control characters with a sentence, alone, short or inside a longer text', async () => {
    // The ranges cover U+0000 to U+001F and U+007F to U+009F (0x7f + 0x20 = 0x9f), 32 and 33
    // codes. With the five separators and direction marks that makes 70 characters, each tried in
    // three positions.
    const controls = [
      ...Array.from({ length: 0x20 }, (_, code) => code),
      ...Array.from({ length: 0x21 }, (_, code) => 0x7f + code),
      0x061c,
      0x200e,
      0x2028,
      0x202e,
      0x2066,
    ].map((code) => String.fromCharCode(code));
    for (const control of controls) {
      for (const q of [control, `a${control}`, `galaxy${control}s23`]) {
        const answer = await search(encodeURIComponent(q));
        const code = control.charCodeAt(0).toString(16);
        assert.equal(answer.status, 400, `U+${code} in ${JSON.stringify(q)}`);
        // Only `\n` and `\r` count as line breaks here; U+2028, though a line separator in
        // Unicode, is expected to get the control-character sentence.
        assert.match(
          String(answer.body.detail),
          /[\n\r]/.test(control) ? /^The search must be on one line\.$/ : CONTROL,
          `U+${code}`,
        );
      }
    }
  });

  it('takes every other character as text, and finds it as typed', async () => {
    // Chosen to hold characters with a meaning in SQL or full-text queries: quotes, the `LIKE`
    // wildcards `%` and `_`, a backslash, `OR`, `NEAR` and a leading minus. The second also holds
    // a joiner, a byte order mark and the replacement character, which must be let through.
    const texts = ['Ab\'%_*"\\(x) OR y^', 'Ünïcödé 📱 \u200d\ufeff\ufffd', 'NEAR(a b) -c +d'];
    for (const device_model of texts) {
      assert.equal((await book({ device_model })).status, 201);
    }
    // Runs over printable ASCII, space to "~". Only the status matters here, since a character
    // read as query syntax could make the search fail instead of finding nothing.
    for (let code = 0x20; code < 0x7f; code += 1) {
      const q = String.fromCharCode(code);
      for (const text of [q, `${q}x${q}`, `galaxy ${q}${q}${q}`]) {
        const answer = await search(encodeURIComponent(text));
        assert.equal(answer.status, 200, JSON.stringify(text));
      }
    }
    for (const device_model of texts) {
      const answer = await search(encodeURIComponent(device_model));
      const found = answer.body.bookings as unknown as { device_model: string }[];
      // Exactly one result is required, so a wildcard taken literally passes while one that
      // matched other bookings would fail. A new test that books one of these models again would
      // break this.
      assert.deepEqual(
        found.map((booking) => booking.device_model),
        [device_model],
      );
    }
    // Escapes that decode to no text at all are a search for nothing that matches.
    for (const broken of ['%ED%A0%80', '%C0%AE', '%FF', '%E0%A4', '%', '%zz']) {
      // Passed without `encodeURIComponent`, which would turn each "%" into "%25" and make the
      // query valid.
      const answer = await search(broken);
      assert.ok([200, 400].includes(answer.status), `${broken}: ${answer.status}`);
      // `service.call` leaves a reply that does not parse as a string, so an object shows that
      // JSON came back.
      assert.equal(typeof answer.body, 'object', broken);
    }
  });
});

describe('refusals read as sentences', () => {
  // The lengths sit one past the limit, 101 against 100 and 501 against 500. The `undefined` phone
  // is dropped by `JSON.stringify`, which is how the field comes to be missing from the request.
  const cases: [string, Record<string, unknown>, string][] = [
    [
      'an over-long model',
      { device_model: 'x'.repeat(101) },
      'The device model can be at most 100 characters.',
    ],
    [
      'an over-long address',
      { address: 'x'.repeat(501) },
      'The address can be at most 500 characters.',
    ],
    ['a missing phone', { contact_phone: undefined }, 'The contact phone number is missing.'],
    [
      'an estimate as text',
      { estimated_price: '4500' },
      'The estimated price must be a number or left empty.',
    ],
    ['a negative estimate', { estimated_price: -1 }, 'The estimated price must be at least 0.'],
    [
      'an unknown slot',
      { pickup_slot: 'noon' },
      'The pickup time slot must be one of: 9:00 AM - 11:00 AM, 11:00 AM - 1:00 PM, 2:00 PM - 4:00 PM, 4:00 PM - 6:00 PM, 6:00 PM - 8:00 PM.',
    ],
    [
      'a field of its own',
      { user_name: 'Someone' },
      'The form sent a field that is not accepted here.',
    ],
  ];
  for (const [label, change, detail] of cases) {
    it(`for ${label}`, async () => {
      const answer = await book(change);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.detail, detail);
    });
  }
});

describe('broken upload forms', () => {
  // Sets the content type by hand, because `fetch` given a `FormData` would write a matching
  // boundary and a well-formed body.
  const send = (contentType: string, body: string) =>
    fetch(`${service.base}/api/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${customer}`, 'Content-Type': contentType },
      body,
    });
  const part =
    '--b\r\nContent-Disposition: form-data; name="purpose"\r\n\r\npayment_screenshot\r\n';
  // Has no closing line break, so a form that goes on after the file must add `\r\n` before its
  // next boundary; stopping here leaves the file part unfinished.
  const file =
    '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG';
  const forms: [string, string, string][] = [
    ['without a boundary', 'multipart/form-data', `${part}--b--\r\n`],
    ['cut off inside the file', 'multipart/form-data; boundary=b', `${part}${file}`],
    [
      'cut off inside a header',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-da',
    ],
    ['with another boundary', 'multipart/form-data; boundary=zzz', `${part}${file}\r\n--b--\r\n`],
    ['of noise', 'multipart/form-data; boundary=b', '\u0000\u0001garbage'],
    ['with an empty body', 'multipart/form-data; boundary=b', ''],
  ];
  for (const [label, contentType, body] of forms) {
    it(`answers 400 with a sentence for a form ${label}`, async () => {
      const answer = await send(contentType, body);
      assert.equal(answer.status, 400);
      assert.match(String(((await answer.json()) as { detail: unknown }).detail), /^[A-Z].*\.$/);
    });
  }
});

/** Sends bytes as they are and resolves with all that came back once the service closes. */
function raw(request: string): Promise<string> {
  // No timeout is set, so a request after which the service keeps the connection open would leave
  // this waiting.
  return new Promise((resolve, reject) => {
    const url = new URL(service.base);
    const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
    let answer = '';
    // Latin-1 maps each byte to one character, so a chunk ending inside a multi-byte character
    // cannot garble the text.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('requests the HTTP parser refuses', () => {
  // The 20,000-character header is above Node's default limit of 16 KiB for all headers together,
  // hence the 431.
  const cases: [string, string, number][] = [
    ['a request line of noise', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'a header without a colon',
      'GET /api/settings/contact HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n',
      400,
    ],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ];
  for (const [label, request, status] of cases) {
    it(`answers ${label} with ${status} and a JSON detail`, async () => {
      const answer = await raw(request);
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(answer, /content-type: application\/json/i);
      // The body starts four characters after the start of the blank line. Parsing all the rest
      // also requires that nothing but the JSON follows.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { detail: string };
      assert.match(body.detail, /^The request .*\.$/);
    });
  }
});

describe('refusals of addresses and requests the routes never see', () => {
  // `headers` replaces the default `Host` line, so an empty string sends none, and each line
  // passed must end in `\r\n`. `Connection: close` makes the service hang up, which `raw` waits
  // for.
  const get = (path: string, headers = 'Host: x\r\n') =>
    `GET ${path} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`;
  const cases: [string, string, number][] = [
    ['a lone percent sign', get('/%'), 400],
    ['a UTF-8 sequence cut short under /api', get('/api/%E0%A4'), 400],
    ['a bad escape in a booking id', get('/api/bookings/%zz'), 400],
    ['an overlong encoding of a dot', get('/%C0%AE%C0%AE/etc'), 400],
    ['an id far longer than any', get(`/api/bookings/${'A'.repeat(500)}`), 414],
    ['no Host header', get('/api/settings/contact', ''), 400],
    [
      'a preflight without its headers',
      'OPTIONS /api/bookings HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['an expectation nobody meets', get('/api/settings/contact', 'Host: x\r\nExpect: x\r\n'), 417],
    ['a CONNECT, as to a proxy', 'CONNECT tessivo.in:443 HTTP/1.1\r\nHost: x\r\n\r\n', 405],
  ];
  for (const [label, request, status] of cases) {
    it(`answers ${label} with ${status} and a sentence that echoes nothing`, async () => {
      const answer = await raw(request);
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(answer, /content-type: application\/json/i);
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as object;
      assert.deepEqual(Object.keys(body), ['detail']);
      const { detail } = body as { detail: string };
      assert.match(detail, /^[A-Z][^{}]*\.$/);
      // Looks for pieces of the requests above (escapes, the run of "A", the CONNECT host, the
      // path) and for `FST_`, the prefix of Fastify's own error codes.
      assert.doesNotMatch(detail, /FST_|%|AAAA|tessivo\.in|\/api/);
    });
  }

  it('names no field the caller made up', async () => {
    // The second is refused by the text checks, which run before the form's own.
    for (const change of [{ '<b>x</b>': 'y' }, { '<b>x</b>': 'tab\there' }]) {
      const answer = await book(change);
      assert.equal(answer.status, 400);
      // Accepts either opening because the two changes are refused by different checks; what
      // matters is that the made-up name is not repeated.
      assert.match(String(answer.body.detail), /^The (form|text) /);
      assert.doesNotMatch(String(answer.body.detail), /<b>/);
    }
  });
});
