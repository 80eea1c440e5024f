// The probe's malformed requests, a fixed set: each field of each body given a wrong type,
// control characters (NUL among them), oversized and odd texts, or left out; bodies that are not
// JSON or not what the route reads; odd ids, search queries and list positions; uploads that are
// not the form the route reads; and requests that break HTTP itself. The bodies' fields come
// from the contract's schemas, so a field added there is fuzzed too.
import type { TObject } from '@sinclair/typebox';

import {
  AmountSchema,
  ClaimSchema,
  ContactDetailsSchema,
  CustomerCancelSchema,
  EmailPreferencesSchema,
  ForgotPasswordSchema,
  LoginSchema,
  NewBookingSchema,
  PasswordChangeSchema,
  PaymentSettingsSchema,
  PickupChangeSchema,
  ProfileSchema,
  QuoteRequestSchema,
  RegisterSchema,
  ResetPasswordSchema,
  StatusChangeSchema,
  VerifySchema,
} from '../../src/contract/records.js';
import { ADMIN, IMAGE_FIXTURES, indiaDate, newBooking } from '../../server/tests/helpers.js';

export interface Request {
  label: string;
  method: string;
  /** Under /api, as sent: already encoded. */
  path: string;
  token?: string;
  body?: string | Buffer;
  contentType?: string;
}

export interface RawRequest {
  label: string;
  /** The bytes sent on a fresh connection, as they are. */
  bytes: string | Buffer;
}

/**
 * Inside a text: control characters and their neighbours (invisible spaces, bidirectional
 * overrides, a byte order mark, a noncharacter, halves of a surrogate pair).
 */
const CONTROLS = [
  '\u0000',
  '\u0001',
  '\u0008',
  '\t',
  '\n',
  '\r',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u00a0',
  '\u200b',
  '\u2028',
  '\u202e',
  '\u2066',
  '\ufeff',
  '\ufffe',
  '\ud800',
  '\udfff',
];

const WRONG_TYPES: unknown[] = [0, -1, 1.5, 1e308, true, false, null, [], ['x'], {}, { a: 'x' }];

/** Texts that are not wrong as texts, but have broken services that built queries or mail. */
const ODD_TEXTS = [
  '',
  ' ',
  '%',
  '_',
  "'",
  '"',
  '\\',
  "' OR 1=1 --",
  '%00',
  '\\u0000',
  '${process.exit()}',
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  '=?UTF-8?B?SGVsbG8=?=',
  'NEAR(a b) OR "c',
  '1e400',
  'NaN',
  '😀',
];

/** JSON literals JSON.stringify cannot write, put in a body's text as they are. */
const RAW_NUMBERS = ['1e400', '-1e400', '1e-400', '123456789012345678901234567890', '-0'];

const BROKEN_BODIES: [string, string | Buffer][] = [
  ['an empty body', ''],
  ['an opening brace', '{'],
  ['a cut-off object', '{"a":'],
  ['single quotes', "{'a': 1}"],
  ['trailing garbage', '{}garbage'],
  ['a bare word', 'nul'],
  ['a string', '"text"'],
  ['a number', '42'],
  ['null', 'null'],
  ['an array', '[1, 2]'],
  ['a NUL inside a string', '{"a": "x\u0000y"}'],
  ['a line break inside a string', '{"a": "x\ny"}'],
  ['a byte order mark', '\ufeff{}'],
  ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ['deep nesting', '['.repeat(50_000) + ']'.repeat(50_000)],
  ['deep objects', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  [
    'many keys',
    JSON.stringify(Object.fromEntries(Array.from({ length: 4000 }, (_, n) => [`k${n}`, n]))),
  ],
  ['a body past the limit', JSON.stringify({ a: 'x'.repeat(200_000) })],
  ['a prototype key', '{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}'],
];

const OTHER_TYPES = [
  'text/plain',
  'application/json; charset=utf-16',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json, text/plain',
];

const ODD_IDS = [
  '%00',
  'a%00b',
  '%ZZ',
  '%',
  '..%2F..%2Fetc',
  'x'.repeat(5000),
  '%F0%9F%98%80',
  '%ED%A0%80',
  '%C0%AF',
  '-1',
  'null',
  '%E2%80%AE',
  "'",
  '00000000-0000-0000-0000-000000000000',
];

/** Every field of the body given each kind of wrong value, or left out. */
function fieldCases(
  label: string,
  schema: TObject,
  base: Record<string, unknown>,
): { label: string; body: string }[] {
  const cases: { label: string; body: string }[] = [];
  const put = (field: string, value: unknown) => JSON.stringify({ ...base, [field]: value });
  for (const [field, property] of Object.entries(schema.properties)) {
    const max = typeof property.maxLength === 'number' ? property.maxLength : 200;
    const at = `${label} ${field}`;
    for (const value of WRONG_TYPES)
      cases.push({ label: `${at} = ${JSON.stringify(value)}`, body: put(field, value) });
    for (const c of CONTROLS) {
      const code = `U+${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
      cases.push({ label: `${at} with ${code}`, body: put(field, `a${c}b`) });
    }
    cases.push({ label: `${at} a NUL alone`, body: put(field, '\u0000') });
    for (const text of ODD_TEXTS)
      cases.push({ label: `${at} = ${JSON.stringify(text)}`, body: put(field, text) });
    cases.push({ label: `${at} one past ${max}`, body: put(field, 'x'.repeat(max + 1)) });
    cases.push({ label: `${at} ${max} emoji`, body: put(field, '😀'.repeat(max)) });
    cases.push({ label: `${at} 60,000 characters`, body: put(field, 'x'.repeat(60_000)) });
    for (const raw of RAW_NUMBERS) {
      cases.push({ label: `${at} = ${raw}`, body: put(field, '@RAW@').replace('"@RAW@"', raw) });
    }
    const { [field]: _left, ...without } = base;
    cases.push({ label: `${at} left out`, body: JSON.stringify(without) });
  }
  cases.push({
    label: `${label} with a field it does not know`,
    body: JSON.stringify({ ...base, role: 'admin' }),
  });
  return cases;
}

/** What the requests are made for: two callers, and what the customer has. */
export interface Context {
  customer: string;
  admin: string;
  /** The customer's bookings: one to change, one to cancel, one to claim. */
  booking: string;
  cancelled: string;
  claimed: string;
  screenshot: string;
}

interface JsonRoute {
  method: string;
  path: string;
  token?: string;
  schema: TObject;
  body: Record<string, unknown>;
}

function jsonRoutes(c: Context): JsonRoute[] {
  const wrongPasswords = {
    current_password: 'not-the-password',
    new_password: 'FreshPassword2026',
    confirm_new_password: 'FreshPassword2026',
  };
  return [
    {
      method: 'POST',
      path: '/auth/login',
      schema: LoginSchema,
      body: { email: ADMIN.email, password: 'wrong-password' },
    },
    {
      method: 'POST',
      path: '/auth/register',
      schema: RegisterSchema,
      body: { email: 'fuzz@example.in', password: 'secret12', name: 'Fuzz', phone: '9876543210' },
    },
    {
      method: 'POST',
      path: '/auth/forgot-password',
      schema: ForgotPasswordSchema,
      body: { email: 'asha@example.in' },
    },
    {
      method: 'POST',
      path: '/auth/reset-password',
      schema: ResetPasswordSchema,
      body: {
        email: 'asha@example.in',
        code: '12345678',
        new_password: 'secret34',
        confirm_new_password: 'secret34',
      },
    },
    {
      method: 'PUT',
      path: '/auth/me/email-preferences',
      token: c.customer,
      schema: EmailPreferencesSchema,
      body: { booking_emails: false },
    },
    {
      method: 'PATCH',
      path: '/auth/me',
      token: c.customer,
      schema: ProfileSchema,
      body: { name: 'Asha Rao', phone: '9876543210' },
    },
    {
      method: 'POST',
      path: '/auth/change-password',
      token: c.customer,
      schema: PasswordChangeSchema,
      body: wrongPasswords,
    },
    {
      method: 'POST',
      path: '/admin/change-password',
      token: c.admin,
      schema: PasswordChangeSchema,
      body: wrongPasswords,
    },
    {
      method: 'POST',
      path: '/bookings',
      token: c.customer,
      schema: NewBookingSchema,
      body: newBooking(),
    },
    {
      method: 'PATCH',
      path: `/bookings/${c.booking}/pickup`,
      token: c.customer,
      schema: PickupChangeSchema,
      body: { pickup_date: indiaDate(2), pickup_slot: '11:00 AM - 1:00 PM' },
    },
    {
      method: 'POST',
      path: `/bookings/${c.cancelled}/cancel`,
      token: c.customer,
      schema: CustomerCancelSchema,
      body: {},
    },
    {
      method: 'POST',
      path: `/bookings/${c.claimed}/claim-payment`,
      token: c.customer,
      schema: ClaimSchema,
      body: { upi_reference: 'UTR123456789', screenshot_id: c.screenshot },
    },
    {
      method: 'POST',
      path: '/quote',
      token: c.customer,
      schema: QuoteRequestSchema,
      body: { brand: 'Oppo', device_model: 'Reno 10', issue: 'Back Glass', description: '' },
    },
    {
      method: 'PATCH',
      path: `/admin/bookings/${c.booking}`,
      token: c.admin,
      schema: StatusChangeSchema,
      body: { status: 'booking_confirmed' },
    },
    {
      method: 'PATCH',
      path: `/admin/bookings/${c.claimed}/amount`,
      token: c.admin,
      schema: AmountSchema,
      body: { final_amount: 1999 },
    },
    {
      method: 'POST',
      path: `/admin/bookings/${c.booking}/verify-payment`,
      token: c.admin,
      schema: VerifySchema,
      body: { approve: false, reason: 'The reference does not match.' },
    },
    {
      method: 'PUT',
      path: '/admin/settings/contact',
      token: c.admin,
      schema: ContactDetailsSchema,
      body: {
        address: 'Shop 4, MG Road',
        phone: '+91 80 4000 0000',
        email: 'help@tessivo.in',
        hours: '10–8',
        whatsapp: '',
      },
    },
    {
      method: 'PUT',
      path: '/admin/settings/payment',
      token: c.admin,
      schema: PaymentSettingsSchema,
      body: { company_name: 'Tessivo Repairs', upi_id: 'tessivo@okaxis', qr_image_id: null },
    },
  ];
}

function jsonRequests(c: Context): Request[] {
  const requests: Request[] = [];
  for (const route of jsonRoutes(c)) {
    const label = `${route.method} ${route.path.replace(/[0-9a-f-]{36}/g, ':id')}`;
    const send = (what: string, body: string | Buffer, contentType = 'application/json') =>
      requests.push({
        label: `${label} ${what}`,
        method: route.method,
        path: route.path,
        token: route.token,
        body,
        contentType,
      });
    for (const each of fieldCases(label, route.schema, route.body)) {
      requests.push({
        ...each,
        method: route.method,
        path: route.path,
        token: route.token,
        contentType: 'application/json',
      });
    }
    for (const [what, body] of BROKEN_BODIES) send(`with ${what}`, body);
    for (const type of OTHER_TYPES) send(`sent as ${type}`, JSON.stringify(route.body), type);
  }
  return requests;
}

/**
 * A query value as a client sends it: percent-encoded UTF-8, and a lone surrogate as the three
 * bytes a careless encoder writes for it (no valid UTF-8 holds them).
 */
function queryValue(text: string): string {
  return text.replace(/[\s\S]/gu, (ch) => {
    const unit = ch.charCodeAt(0);
    if (ch.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      return [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    }
    return encodeURIComponent(ch);
  });
}

/** Routes that take an id, each with every odd id. */
function idRequests(c: Context): Request[] {
  const byId: [string, (id: string) => string, string][] = [
    ['GET', (id) => `/bookings/${id}`, c.customer],
    ['GET', (id) => `/bookings/${id}/receipt`, c.customer],
    ['GET', (id) => `/admin/bookings/${id}/claims`, c.admin],
    ['GET', (id) => `/files/${id}`, c.customer],
    ['POST', (id) => `/bookings/${id}/cancel`, c.customer],
  ];
  return byId.flatMap(([method, path, token]) =>
    ODD_IDS.map((id) => ({
      label: `${method} ${path(':id')} with id ${id.slice(0, 24)}`,
      method,
      path: path(id),
      token,
      ...(method === 'POST' ? { body: '{}', contentType: 'application/json' } : {}),
    })),
  );
}

/** The searches: every text above as typed, and more that a full-text index reads as syntax. */
const SEARCHES = [
  ...CONTROLS.map((ch) => `ab${ch}cd`),
  '\u0000',
  ...ODD_TEXTS,
  'x'.repeat(201),
  'x'.repeat(8000),
  '"unterminated',
  '*',
  'a AND b',
  '^',
  '{',
  'ab',
];

/** The lists' queries (search, view, size, position) and the stream's ticket. */
function queryRequests(c: Context): Request[] {
  const queries: string[] = [
    ...SEARCHES.map((text) => `q=${queryValue(text)}`),
    'q=%ED%A0%80',
    'q=%C0%AF',
    'q=%ZZ',
    'q=%',
    'q=a&q=b',
    'q[]=a',
    'q[a]=b',
    ...['x', '', 'all%00', 'ALL', 'all&view=paid'].map((view) => `view=${view}`),
    ...['0', '101', '-1', 'abc', '1.5', '999', '00001', '', '1&limit=2'].map(
      (limit) => `limit=${limit}`,
    ),
    ...['garbage', '%00', 'eyJ4Ijoxfq', 'x'.repeat(201), '', 'a&after=b'].map(
      (after) => `after=${after}`,
    ),
    'view=verify&q=%00&limit=5&after=x',
  ];
  const lists: [string, string][] = [
    ['/admin/bookings', c.admin],
    ['/bookings', c.customer],
  ];
  const tickets = ['garbage', '%00', 'x'.repeat(201), 'a&ticket=b', '', '%ED%A0%80'];
  return [
    ...queries.flatMap((query) =>
      lists.map(([path, token]) => ({
        label: `GET ${path}?${query.slice(0, 40)}`,
        method: 'GET',
        path: `${path}?${query}`,
        token,
      })),
    ),
    // Without a bearer, so that the ticket is what is read.
    ...tickets.map((ticket) => ({
      label: `GET /events?ticket=${ticket.slice(0, 24)}`,
      method: 'GET',
      path: `/events?ticket=${ticket}`,
    })),
  ];
}

/** Routes that read no body, sent broken ones; and methods and paths no route takes. */
function strayRequests(c: Context): Request[] {
  const bodiless = ['/events/ticket', '/auth/logout'].flatMap((path) =>
    BROKEN_BODIES.slice(0, 6).map(([what, body]) => ({
      label: `POST ${path} with ${what}`,
      method: 'POST',
      path,
      token: 'not-a-session',
      body,
      contentType: 'application/json',
    })),
  );
  const unrouted: [string, string][] = [
    ['DELETE', '/bookings'],
    ['PUT', '/auth/login'],
    ['GET', '/nowhere'],
    ['GET', '/%'],
    ['GET', '/%00'],
    ['OPTIONS', '/bookings'],
  ];
  return [
    ...bodiless,
    ...unrouted.map(([method, path]) => ({
      label: `${method} ${path}, no such route`,
      method,
      path,
      token: c.customer,
    })),
  ];
}

/** Uploads that are not the form the route reads. */
function uploadRequests(c: Context): Request[] {
  const png = IMAGE_FIXTURES['image/png']!;
  const part = (headers: string, content: string | Buffer) =>
    Buffer.concat([
      Buffer.from(`--b\r\n${headers}\r\n\r\n`),
      Buffer.from(content),
      Buffer.from('\r\n'),
    ]);
  const form = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from('--b--\r\n')]);
  const purpose = (value: string) => part('Content-Disposition: form-data; name="purpose"', value);
  const file = (name: string, type = 'image/png') =>
    part(
      `Content-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}`,
      png,
    );
  const cases: [string, Buffer | string, string][] = [
    ['no boundary', form(purpose('payment_screenshot'), file('a.png')), 'multipart/form-data'],
    [
      'another boundary',
      form(purpose('payment_screenshot'), file('a.png')),
      'multipart/form-data; boundary=c',
    ],
    ['no file', form(purpose('payment_screenshot')), 'multipart/form-data; boundary=b'],
    ['no purpose', form(file('a.png')), 'multipart/form-data; boundary=b'],
    ['an unknown purpose', form(purpose('x'), file('a.png')), 'multipart/form-data; boundary=b'],
    [
      'a NUL in the purpose',
      form(purpose('payment\u0000screenshot'), file('a.png')),
      'multipart/form-data; boundary=b',
    ],
    [
      'a NUL in the file name',
      form(purpose('payment_screenshot'), file('a\u0000.png')),
      'multipart/form-data; boundary=b',
    ],
    [
      'a control character in the file type',
      form(purpose('payment_screenshot'), file('a.png', 'image/png\u0001')),
      'multipart/form-data; boundary=b',
    ],
    [
      'two files',
      form(purpose('payment_screenshot'), file('a.png'), file('b.png')),
      'multipart/form-data; boundary=b',
    ],
    [
      'a cut-off form',
      form(purpose('payment_screenshot'), file('a.png')).subarray(0, 120),
      'multipart/form-data; boundary=b',
    ],
    [
      'text as the file',
      form(
        purpose('payment_screenshot'),
        part('Content-Disposition: form-data; name="file"; filename="a.png"', 'hello'),
      ),
      'multipart/form-data; boundary=b',
    ],
    ['JSON', '{"purpose": "payment_screenshot"}', 'application/json'],
    [
      'a purpose of 100,000 characters',
      form(purpose('x'.repeat(100_000)), file('a.png')),
      'multipart/form-data; boundary=b',
    ],
  ];
  return cases.map(([what, body, contentType]) => ({
    label: `POST /upload with ${what}`,
    method: 'POST',
    path: '/upload',
    token: c.customer,
    body,
    contentType,
  }));
}

/** Requests that break HTTP itself, or carry what no client library would send. */
function rawRequests(c: Context): RawRequest[] {
  const get = (path: string, headers: string[]) =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n`;
  const me = (header: string) => get('/api/auth/me', [header]);
  const cases: [string, string | Buffer][] = [
    ['a NUL in the path', get('/api/auth/me\u0000', [])],
    ['a space in the path', get('/api/auth me', [])],
    ['a NUL in the bearer token', me(`Authorization: Bearer ${c.customer}\u0000`)],
    ['a control character in the bearer token', me('Authorization: Bearer \u0001abc')],
    ['DEL in a header', me('X-Note: a\u007fb')],
    ['bytes that are not UTF-8 in a header', Buffer.from(me('X-Note: a\u00ffb'), 'latin1')],
    ['an empty bearer', me('Authorization: Bearer')],
    ['a Basic authorization', me('Authorization: Basic YWRtaW46YWRtaW4=')],
    ['a bearer of 10,000 characters', me(`Authorization: Bearer ${'x'.repeat(10_000)}`)],
    ['headers of 40,000 bytes', me(`X-Note: ${'x'.repeat(40_000)}`)],
    ['a header without a colon', me('Authorization Bearer x')],
    ['a request line of one word', 'GARBAGE\r\n\r\n'],
    ['an unknown HTTP version', 'GET /api/auth/me HTTP/9.9\r\nHost: 127.0.0.1\r\n\r\n'],
    ['no Host', 'GET /api/auth/me HTTP/1.1\r\n\r\n'],
    ['HTTP/1.0', 'GET /api/settings/contact HTTP/1.0\r\n\r\n'],
    ['an absolute address', get('http://elsewhere.invalid/api/settings/contact', [])],
    ['an asterisk', 'OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['an unknown method', 'BREW /api/settings/contact HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['CONNECT', 'CONNECT elsewhere.invalid:443 HTTP/1.1\r\nHost: elsewhere.invalid:443\r\n\r\n'],
    ['an unknown Expect', me('Expect: teapot')],
    [
      'both Content-Length and chunks',
      'POST /api/quote HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ],
    [
      'a broken chunk',
      `POST /api/quote HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${c.customer}\r\n` +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
    ],
    [
      'a negative Content-Length',
      'POST /api/quote HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: -1\r\n\r\n',
    ],
    [
      'two Content-Lengths',
      'POST /api/quote HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    ],
    [
      'an odd Accept-Encoding',
      get('/api/bookings', [
        `Authorization: Bearer ${c.customer}`,
        'Accept-Encoding: br;q=abc, gzip;q=2, *;q=-1',
      ]),
    ],
    [
      'an odd If-None-Match',
      get('/api/bookings', [
        `Authorization: Bearer ${c.customer}`,
        'If-None-Match: W/"\u0001", *, ""',
      ]),
    ],
    [
      'an odd Range',
      get(`/api/files/${c.screenshot}`, [
        `Authorization: Bearer ${c.customer}`,
        'Range: bytes=abc-',
      ]),
    ],
    ['an odd Origin', me('Origin: null')],
    ['an odd Cookie', me('Cookie: =; ; a=\u0001')],
    ['an odd X-Forwarded-For', me('X-Forwarded-For: ::ffff:999.1.1.1, , \u0001')],
  ];
  return cases.map(([label, bytes]) => ({ label: `raw: ${label}`, bytes }));
}

/** Every request of the set, in order: those a client library can send, and raw ones. */
export function malformedRequests(c: Context): { requests: Request[]; raw: RawRequest[] } {
  return {
    requests: [
      ...jsonRequests(c),
      ...idRequests(c),
      ...queryRequests(c),
      ...strayRequests(c),
      ...uploadRequests(c),
    ],
    raw: rawRequests(c),
  };
}
