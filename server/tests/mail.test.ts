// E-mail through a real SMTP server on this machine: what each change sends and to whom, the
// customer's switch, and the outbox's promise that a mail server that is down, or a service
// that restarts, loses nothing and sends nothing twice.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { smtpTransport } from '../src/mail/transport.js';
import { readableDate } from '../../src/contract/calendar.js';
import type { ServiceConfig } from '../src/start/config.js';
import {
  ADMIN,
  indiaDate,
  newBooking,
  pdfText,
  readDirectly,
  signIn,
  signUp,
  startService,
  writeDirectly,
  type TestService,
} from './helpers.js';
import { startSmtp, type ReceivedMail, type TestSmtp } from './smtpServer.js';

const FROM = 'Tessivo <repairs@tessivo.test>';
/**
 * Only compared byte for byte, never opened, so it need not be a complete PDF.
 */
const DOCUMENT = Buffer.from('%PDF-1.4 a small receipt');

let smtp: TestSmtp;
/**
 * The booking ids for which a document was asked, in order, so a test can tell that one was made
 * once and for the right booking. It is shared by the services started in this file and emptied
 * before each test.
 */
const documentCalls: string[] = [];

/**
 * A function and not a constant, because smtp has no value until the first hook has run. Overrides
 * are spread last and replace a setting whole: passing mailRetry with only maxAttempts drops both
 * delays, and passing documentFor as undefined takes the fake document away.
 */
const mailSettings = (overrides: Partial<ServiceConfig> = {}): Partial<ServiceConfig> => ({
  mail: { url: smtp.url, from: FROM, adminNotices: true },
  // Tried often, and for long enough that an outage in a test never uses the tries up.
  mailRetry: { firstDelayMs: 40, maxDelayMs: 200, maxAttempts: 100 },
  mailPollMs: 50,
  documentFor: async (bookingId) => {
    documentCalls.push(bookingId);
    return { filename: `receipt-${bookingId.slice(0, 8)}.pdf`, content: DOCUMENT };
  },
  ...overrides,
});

/**
 * The booking number as messages show it: an id that begins 3f9a2c1e becomes #3F9A2C1E.
 */
const number = (id: string) => `#${id.slice(0, 8).toUpperCase()}`;
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What arrived, one line per recipient and subject, in a fixed order. */
const lines = (mails: ReceivedMail[]) =>
  mails.flatMap((mail) => mail.to.map((to) => `${to} | ${mail.subject}`)).sort();

async function untilQueue(
  service: TestService,
  done: (counts: { waiting: number; sent: number; failed: number }) => boolean,
) {
  // The limit uses the real clock, so it holds even in the test that moves the service's clock
  // ahead by a month.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const counts = await service.app.mailQueue();
    if (done(counts)) return counts;
    // Throws with the last counts, so a stuck queue is reported as such and not as a missing
    // message further on.
    if (Date.now() > deadline) throw new Error(`outbox stuck at ${JSON.stringify(counts)}`);
    await pause(50);
  }
}

/** Reads until the rows are as wanted; a poll, so it waits only as long as the sender takes. */
async function untilRows<T>(read: () => Promise<T[]>, done: (rows: T[]) => boolean): Promise<T[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const rows = await read();
    // Past the limit the rows are returned as they stand instead of throwing, so the caller has to
    // assert on them, and its message then shows what was found.
    if (done(rows) || Date.now() > deadline) return rows;
    await pause(20);
  }
}

/**
 * Every message arrived once: no Message-ID twice, and nothing more comes once the outbox has
 * nothing left to send (a resent or stray message would still be waiting there until it went).
 */
async function exactlyOnce(service: TestService, count: number): Promise<ReceivedMail[]> {
  // The order matters. Waiting for the count shows that enough arrived, waiting for an empty queue
  // gives a surplus message time to arrive, and only then does the exact length mean anything. The
  // count covers all mail since the list was last emptied, whichever service sent it.
  const mails = await smtp.waitFor(count);
  await untilQueue(service, (counts) => counts.waiting === 0);
  assert.equal(smtp.received.length, count, lines(smtp.received).join('\n'));
  assert.equal(new Set(mails.map((mail) => mail.messageId)).size, count);
  return mails;
}

before(async () => {
  smtp = await startSmtp();
});
after(() => smtp.stop());
// The SMTP server outlives the single tests, so its list and faults are reset here. The list is
// emptied in place, which keeps the same array in use. A test must also leave no message waiting
// in a shared service, or it would be counted in the next one.
beforeEach(() => {
  smtp.received.length = 0;
  smtp.refuse = null;
  smtp.delayMs = 0;
  documentCalls.length = 0;
});

describe('e-mail about bookings', () => {
  let service: TestService;
  let admin: string;
  before(async () => {
    service = await startService(mailSettings());
    admin = await signIn(service, ADMIN.email, ADMIN.password);
  });
  after(() => service.close());

  // Sent as the administrator, while post below takes a token, because claims come from the
  // customer and verifications from the administrator. Both fail at once on anything but 200, so a
  // refused step is not mistaken for a missing e-mail.
  const patch = (path: string, body: unknown) =>
    service.call('PATCH', path, { token: admin, body }).then((answer) => {
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    });
  const post = (path: string, token: string, body: unknown) =>
    service.call('POST', path, { token, body }).then((answer) => {
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    });

  it('tells the customer and the administrators of every step, once each', async () => {
    // The angle brackets in the name, the model and later the reason are there to show where text
    // is escaped: in the HTML, but not in subjects or plain text.
    const customer = await signUp(service, 'Asha <Rao>', 'asha@example.in');
    const booked = await service.call('POST', '/bookings', {
      token: customer,
      body: newBooking({ device_model: 'Galaxy <S23>' }),
    });
    const id = String(booked.body.id);
    const n = number(id);
    await patch(`/admin/bookings/${id}`, { status: 'pickup_completed' });
    // Setting the status it already has tells nobody anything.
    await patch(`/admin/bookings/${id}`, { status: 'pickup_completed' });
    // The amount is set before the delivery, so that the delivery message can name the bill of
    // ₹3,499.
    await patch(`/admin/bookings/${id}/amount`, { final_amount: 3499 });
    await patch(`/admin/bookings/${id}`, { status: 'delivered_payment_pending' });
    await post(`/bookings/${id}/claim-payment`, customer, { upi_reference: 'UPI123456' });
    await post(`/admin/bookings/${id}/verify-payment`, admin, {
      approve: false,
      reason: 'Reference <not> found',
    });
    await post(`/bookings/${id}/claim-payment`, customer, { upi_reference: 'UPI654321' });
    await post(`/admin/bookings/${id}/verify-payment`, admin, { approve: true, reason: '' });

    // Nine: two for the new booking, one each for the pickup, the amount, the delivery, the first
    // claim, the rejection, the second claim and the approval. The repeated status adds none.
    const mails = await exactlyOnce(service, 9);
    // Both sides are sorted, so this checks what was sent and to whom but not the order of
    // arrival.
    assert.deepEqual(
      lines(mails),
      [
        `${ADMIN.email} | New booking ${n}: Samsung Galaxy <S23>`,
        `asha@example.in | Booking ${n} confirmed: Samsung Galaxy <S23>`,
        `${ADMIN.email} | Payment to verify for booking ${n}`,
        `${ADMIN.email} | Payment to verify for booking ${n}`,
        `asha@example.in | Booking ${n}: repair done, your bill of ₹3,499 is ready`,
        `asha@example.in | Booking ${n}: Pickup Completed`,
        `asha@example.in | Booking ${n}: payment could not be verified`,
        `asha@example.in | Booking ${n}: payment received`,
        `asha@example.in | Booking ${n}: your bill is ₹3,499`,
      ].sort(),
    );
    for (const mail of mails) {
      // The part before the @ is 36 characters of hex digits and hyphens, the shape of a UUID.
      assert.match(mail.messageId, /^<[0-9a-f-]{36}@tessivo\.test>$/);
      assert.match(mail.raw, /^From: Tessivo <repairs@tessivo\.test>/m);
    }

    const rejected = mails.find((mail) => mail.subject.endsWith('could not be verified'))!;
    // The body holds the plain and the HTML part together, so the reason appears twice: as typed
    // in the first and escaped in the second. The third check makes sure that no line closing a
    // paragraph carries it unescaped.
    assert.match(rejected.body, /Reason: Reference <not> found/);
    assert.match(rejected.body, /Reason: Reference &lt;not&gt; found/);
    assert.doesNotMatch(rejected.body, /<not>[^\n]*<\/p>/);
    assert.match(rejected.body, /Hello Asha &lt;Rao&gt;,/);

    // Only the approval carries the document, made when it was sent.
    const approved = mails.find((mail) => mail.subject.endsWith('payment received'))!;
    assert.deepEqual(approved.attachments, [
      { filename: `receipt-${id.slice(0, 8)}.pdf`, content: DOCUMENT },
    ]);
    // One call for nine messages: the document is asked for only where it is attached, and once.
    assert.deepEqual(documentCalls, [id]);
    assert.ok(mails.filter((mail) => mail !== approved).every((m) => m.attachments.length === 0));
  });

  it('shows encoded words a customer typed into a booking as the text typed, in the Subject', async () => {
    const customer = await signUp(service, 'Typist', 'typist@example.in');
    // Mail programs decode words of this form in a header. Sent just as typed, the model would be
    // shown as 'Refund approved' and more, words that seem to come from the service. It is plain
    // ASCII, so a check for foreign letters alone would let it through.
    const model = `=?UTF-8?B?${base64('Refund approved')}?= =?utf-8?q?Pay_now?=`;
    const booked = await service.call('POST', '/bookings', {
      token: customer,
      body: newBooking({ device_model: model }),
    });
    assert.equal(booked.status, 201, JSON.stringify(booked.body));
    const mails = await exactlyOnce(service, 2);
    const mail = mails.find((m) => m.to.includes(ADMIN.email));
    // The header is compared as a list with one entry, which also shows that there is only one
    // Subject.
    assert.deepEqual(mail?.headers.subject, [
      `New booking ${number(String(booked.body.id))}: Samsung ${model}`,
    ]);
  });

  it('writes a bill with paise to two digits, as the documents do', async () => {
    const customer = await signUp(service, 'Meena', 'meena@example.in');
    const id = String(
      (await service.call('POST', '/bookings', { token: customer, body: newBooking() })).body.id,
    );
    // Half a rupee has to be written as ₹4,849.50, not ₹4,849.5, while the whole amount in the
    // first test stays ₹3,499 without decimals.
    await patch(`/admin/bookings/${id}/amount`, { final_amount: 4849.5 });
    await patch(`/admin/bookings/${id}`, { status: 'delivered_payment_pending' });
    await post(`/bookings/${id}/claim-payment`, customer, { upi_reference: 'UPI484950' });

    // Two for the booking, then the bill, the delivery and the claim.
    const mails = await exactlyOnce(service, 5);
    // 'your bill is' finds the message about the amount alone; the delivery message says 'your
    // bill of'.
    const bill = mails.find((mail) => mail.subject.includes('your bill is'))!;
    assert.equal(bill.subject, `Booking ${number(id)}: your bill is ₹4,849.50`);
    assert.match(bill.body, /is ₹4,849\.50\./);
    const claim = mails.find((mail) => mail.subject.startsWith('Payment to verify'))!;
    assert.match(claim.body, /says they have paid ₹4,849\.50 for booking/);
  });

  it('leaves out the customer who switched booking e-mails off, until they switch them on', async () => {
    const customer = await signUp(service, 'Ravi', 'ravi@example.in');
    // Switched off before the booking is made, so the confirmation is left out as well as the
    // pickup update.
    const off = await service.call('PUT', '/auth/me/email-preferences', {
      token: customer,
      body: { booking_emails: false },
    });
    assert.equal(off.status, 200);
    assert.equal(off.body.booking_emails, false);
    assert.equal(off.body.email, 'ravi@example.in');
    const me = await service.call('GET', '/auth/me', { token: customer });
    assert.equal(me.body.booking_emails, false);

    const id = String(
      (await service.call('POST', '/bookings', { token: customer, body: newBooking() })).body.id,
    );
    await patch(`/admin/bookings/${id}`, { status: 'pickup_completed' });
    await service.call('PUT', '/auth/me/email-preferences', {
      token: customer,
      body: { booking_emails: true },
    });
    await patch(`/admin/bookings/${id}`, { status: 'repair_in_progress' });

    // The administrator's notice does not depend on the customer's switch. The confirmation and
    // the pickup update are not made up for once it is on again: only the later change reaches
    // Ravi.
    const mails = await exactlyOnce(service, 2);
    assert.deepEqual(lines(mails), [
      `${ADMIN.email} | New booking ${number(id)}: Samsung Galaxy S23`,
      `ravi@example.in | Booking ${number(id)}: Repair In Progress`,
    ]);
  });

  it('refuses a switch that is not true or false, and strangers', async () => {
    const customer = await signUp(service, 'Nila', 'nila@example.in');
    // A text in place of a boolean, a missing field and an unknown extra field: each is refused
    // with 400 instead of being converted or ignored.
    for (const body of [{ booking_emails: 'no' }, {}, { booking_emails: true, extra: 1 }]) {
      const answer = await service.call('PUT', '/auth/me/email-preferences', {
        token: customer,
        body,
      });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
    const stranger = await service.call('PUT', '/auth/me/email-preferences', {
      body: { booking_emails: false },
    });
    assert.equal(stranger.status, 401);
  });

  it('keeps what a down mail server could not take, and sends each once when it is back', async () => {
    const customer = await signUp(service, 'Kiran', 'kiran@example.in');
    // Bookings are still made and changed while the server is down: the requests only queue their
    // messages, so an outage must not make them fail.
    await smtp.stop();
    const ids: string[] = [];
    try {
      for (let i = 0; i < 3; i += 1) {
        const id = String(
          (await service.call('POST', '/bookings', { token: customer, body: newBooking() })).body
            .id,
        );
        await patch(`/admin/bookings/${id}`, { status: 'pickup_completed' });
        ids.push(id);
      }
      // Tried and failed at least once each, and kept.
      const waiting = await untilRows(
        () =>
          readDirectly<{ attempts: number }>(
            service,
            'SELECT attempts FROM outbox WHERE sent_at IS NULL AND failed_at IS NULL',
          ),
        (rows) => rows.length === 9 && rows.every((row) => row.attempts >= 1),
      );
      // Three bookings with three messages each: the administrator's notice, the confirmation and
      // the pickup update. The rows are neither sent nor failed, since the hundred tries allowed
      // outlast the outage.
      assert.equal(waiting.length, 9);
      assert.equal(smtp.received.length, 0);
    } finally {
      // Started again even when a check above fails, because the tests that follow use the same
      // server.
      await smtp.start();
    }
    const mails = await exactlyOnce(service, 9);
    // Looks at the pickup updates alone, one for each booking. The ids are mapped to lines and
    // then sorted, because the lines come sorted by text and not by time of booking.
    assert.deepEqual(
      lines(mails).filter((line) => line.startsWith('kiran') && !line.includes('confirmed')),
      ids.map((id) => `kiran@example.in | Booking ${number(id)}: Pickup Completed`).sort(),
    );
    assert.equal((await untilQueue(service, (c) => c.waiting === 0)).failed, 0);
  });
});

describe("the customer's messages", () => {
  const WEB = 'https://tessivo.example';
  let service: TestService;
  let admin: string;
  before(async () => {
    // The address is given with a slash at its end, while the links are expected with a single
    // slash before 'tracking', so the two must be joined without doubling it.
    service = await startService(mailSettings({ webUrl: `${WEB}/` }));
    admin = await signIn(service, ADMIN.email, ADMIN.password);
  });
  after(() => service.close());

  // Takes the token first and returns a caller for that person. Any status below 300 passes,
  // because making a booking answers 201 and the other steps 200.
  const as = (token: string) => (method: string, path: string, body: unknown) =>
    service.call(method, path, { token, body }).then((answer) => {
      assert.ok(answer.status < 300, JSON.stringify(answer.body));
      return answer.body;
    });

  it('link to the booking in the web app and carry a plain-text part beside the HTML', async () => {
    const customer = await signUp(service, 'Isha', 'isha@example.in');
    // The model repeats the brand on purpose: messages must say 'Apple iPhone 13' and not 'Apple
    // Apple iPhone 13'.
    const made = newBooking({ brand: 'Apple', device_model: 'Apple iPhone 13' });
    const { id } = await as(customer)('POST', '/bookings', made);
    const link = `${WEB}/tracking/${String(id)}`;
    await as(admin)('PATCH', `/admin/bookings/${id}`, { status: 'repair_completed' });
    await as(admin)('PATCH', `/admin/bookings/${id}/amount`, { final_amount: 2199 });
    await as(admin)('PATCH', `/admin/bookings/${id}`, { status: 'delivered_payment_pending' });
    await as(customer)('POST', `/bookings/${id}/claim-payment`, { upi_reference: 'UPI246810' });
    await as(admin)('POST', `/admin/bookings/${id}/verify-payment`, {
      approve: false,
      reason: 'Amount short by ₹100',
    });

    // Seven in all, of which five go to the customer; the other two are the administrator's
    // notices of the new booking and of the claim.
    const mails = (await exactlyOnce(service, 7)).filter((mail) =>
      mail.to.includes('isha@example.in'),
    );
    const n = number(String(id));
    const subjects = mails.map((mail) => mail.subject).sort();
    assert.deepEqual(
      subjects,
      [
        `Booking ${n} confirmed: Apple iPhone 13`,
        `Booking ${n}: Repair Completed`,
        `Booking ${n}: payment could not be verified`,
        `Booking ${n}: repair done, your bill of ₹2,199 is ready`,
        `Booking ${n}: your bill is ₹2,199`,
      ].sort(),
    );
    for (const mail of mails) {
      // The order counts as well as the types: in a message with alternatives, mail programs show
      // the last part they can, so the HTML has to follow the plain text.
      assert.deepEqual(
        mail.parts.map((part) => part.type),
        ['text/plain', 'text/html'],
        mail.subject,
      );
      const [plain, html] = mail.parts.map((part) => part.text);
      assert.ok(plain?.includes(link), `${mail.subject}: ${plain}`);
      assert.ok(html?.includes(`<a href="${link}">`), mail.subject);
      assert.doesNotMatch(plain ?? '', /<[a-z]/, mail.subject);
      assert.doesNotMatch(mail.body, /Apple Apple/);
    }
    // Picks a message by the end of its subject and returns its plain part with line breaks as \n.
    // An unknown ending gives an empty text, so the checks below fail instead of throwing.
    const text = (ending: string) =>
      (mails.find((mail) => mail.subject.endsWith(ending))?.parts[0]?.text ?? '').replace(
        /\r\n/g,
        '\n',
      );
    const confirmed = text('Apple iPhone 13');
    assert.ok(confirmed.includes('Device: Apple iPhone 13'));
    assert.ok(
      confirmed.includes(`Pickup: ${readableDate(String(made.pickup_date))}, ${made.pickup_slot}`),
    );
    assert.ok(confirmed.includes(`Address: ${String(made.address)}`));
    // The same address under two wordings: 'See your booking' while nothing is owed, and 'Pay your
    // bill' once the bill is ready and again after a rejected payment.
    assert.ok(confirmed.includes(`See your booking: ${link}`));
    const ready = text('is ready');
    assert.match(ready, /Your Apple iPhone 13 is repaired and delivered\./);
    assert.ok(ready.includes('is ₹2,199.') && ready.includes(`Pay your bill: ${link}`));
    const rejected = text('could not be verified');
    assert.ok(rejected.includes('Reason: Amount short by ₹100'));
    assert.ok(rejected.includes(`Pay your bill: ${link}`));
  });
});

describe('the headers of a message', () => {
  const FAKE = `=?UTF-8?B?${base64('Refund approved')}?=`;
  // A label, the subject given and, only where it differs, the subject to be read back. The rows
  // cover text that looks encoded, text that must be encoded, and text that tries to end the
  // header.
  const subjects: [string, string, string?][] = [
    ['plain text', 'Booking #3F9A2C1E: Pickup Completed'],
    ['a base64 encoded word', `New booking #3F9A2C1E: Samsung ${FAKE}`],
    ['quoted-printable words in lower case', '=?utf-8?q?Refund_approved?= =?utf-8?q?today?='],
    ['an encoded word inside a word', `Galaxy${FAKE}S23`],
    [
      'Hindi around an encoded word, past the length of a line',
      `नया फ़ोन ${FAKE} ${'बहुत लंबा नाम, '.repeat(8)}₹3,499`,
    ],
    [
      'line breaks that would begin headers of their own',
      'Hello\r\nBcc: someone@example.in\r\nX-Injected: yes\n\r\tend',
      'Hello Bcc: someone@example.in X-Injected: yes end',
    ],
  ];
  // The complete set of header names. An injected Bcc or X-Injected would appear as an extra name
  // and fail the comparison, even with the subject intact.
  const plainHeaders = ['content-type', 'date', 'from', 'message-id', 'mime-version', 'subject']
    .concat(['to'])
    .sort();
  // Without a third entry the subject must come back exactly as given. In the last row each run of
  // breaks and tabs becomes one space: 'yes\n\r\tend' is read as 'yes end', and 'Bcc:' stays plain
  // words inside the subject.
  for (const [label, subject, read = subject] of subjects) {
    it(`carry ${label} as the text it is, read the way mail programs read it`, async () => {
      // The transport is used directly, without a service or an outbox, so nothing but the writing
      // of the message is tested.
      const transport = smtpTransport(smtp.url, FROM);
      try {
        await transport.deliver({
          messageId: '<header-test@tessivo.test>',
          to: 'ravi@example.in',
          subject,
          text: 'Hello',
          html: '<p>Hello</p>',
          attachments: [],
        });
      } finally {
        transport.close();
      }
      const [mail] = await smtp.waitFor(1);
      assert.deepEqual(mail?.headers.subject, [read]);
      assert.deepEqual(Object.keys(mail?.headers ?? {}).sort(), plainHeaders);
      // The recipients and the To header are checked apart, since a blind copy would add a
      // recipient without changing To.
      assert.deepEqual(mail?.to, ['ravi@example.in']);
      assert.deepEqual(mail?.headers.to, ['ravi@example.in']);
      assert.deepEqual(mail?.headers.from, [FROM]);
      // Written within the lengths of a line, and in ASCII.
      const head = mail?.raw.slice(0, mail.raw.indexOf('\r\n\r\n')) ?? '';
      // The header block ends at the first empty line. Its lines may hold at most 78 characters
      // from space to tilde, or tabs, so the Hindi and the ₹ have to be encoded and the long
      // subject folded.
      assert.ok(
        head.split('\r\n').every((line) => line.length <= 78 && /^[\x20-\x7e\t]*$/.test(line)),
      );
    });
  }
});

describe("e-mail about the customer's own changes", () => {
  let service: TestService;
  before(async () => {
    service = await startService(mailSettings());
  });
  after(() => service.close());

  it("tells every administrator once of the customer's own move and cancellation", async () => {
    const second = 'deputy@tessivo.test';
    await signUp(service, 'Deputy', second);
    // The second administrator signs up like anyone else and is then given the role in the
    // database. This has to come before the booking, whose notice is expected to reach both.
    await writeDirectly(
      service,
      "UPDATE users SET role = 'admin', staff_role = 'staff' WHERE email = ?",
      second,
    );
    const customer = await signUp(service, 'Farah', 'farah@example.in');
    const id = String(
      (await service.call('POST', '/bookings', { token: customer, body: newBooking() })).body.id,
    );
    const n = number(id);
    const moveTo = (pickup_date: string, pickup_slot: string) =>
      service.call('PATCH', `/bookings/${id}/pickup`, {
        token: customer,
        body: { pickup_date, pickup_slot },
      });
    // Must differ from the pickup that newBooking() chooses, or the first move would already be no
    // change.
    const to = { date: indiaDate(3), slot: '4:00 PM - 6:00 PM' };
    assert.equal((await moveTo(to.date, to.slot)).status, 200);
    // The day and slot it already has: no change, and nothing to tell.
    assert.equal((await moveTo(to.date, to.slot)).status, 200);
    const cancel = await service.call('POST', `/bookings/${id}/cancel`, {
      token: customer,
      body: {},
    });
    assert.equal(cancel.status, 200);
    // Refused: it is cancelled already.
    assert.equal(
      (await service.call('POST', `/bookings/${id}/cancel`, { token: customer, body: {} })).status,
      409,
    );

    // Seven: a new-booking notice for each of the two administrators and the customer's
    // confirmation, then two notices of the move and two of the cancellation. The repeated move
    // and the refused cancellation add none.
    const mails = (await exactlyOnce(service, 7)).filter(
      (mail) => !mail.subject.startsWith('New booking') && !mail.subject.includes('confirmed'),
    );
    assert.deepEqual(
      lines(mails),
      [
        `${ADMIN.email} | Booking ${n} cancelled by the customer`,
        `${ADMIN.email} | Booking ${n}: pickup moved by the customer`,
        `${second} | Booking ${n} cancelled by the customer`,
        `${second} | Booking ${n}: pickup moved by the customer`,
      ].sort(),
    );
    // Called again only to learn the default day and slot, which are those the booking above was
    // made with.
    const made = newBooking();
    const moved = mails.find((mail) => mail.subject.endsWith('moved by the customer'))!;
    assert.match(moved.body, new RegExp(`Farah has moved the pickup of booking ${n}`));
    assert.ok(
      moved.body.includes(`Was: ${readableDate(String(made.pickup_date))}, ${made.pickup_slot}`),
    );
    assert.ok(moved.body.includes(`Now: ${readableDate(to.date)}, ${to.slot}`));
    const cancelled = mails.find((mail) => mail.subject.endsWith('cancelled by the customer'))!;
    assert.match(cancelled.body, new RegExp(`Farah has cancelled booking ${n}`));
    // The cancellation names the pickup as it stood after the move, not the one first booked.
    assert.ok(cancelled.body.includes(`The pickup was: ${readableDate(to.date)}, ${to.slot}`));
    // No message to the customer about their own change.
    assert.ok(mails.every((mail) => !mail.to.includes('farah@example.in')));
  });
});

describe('a message the mail server keeps refusing', () => {
  let service: TestService;
  before(async () => {
    // Four tries with at most 40 ms between them, so they are used up quickly; the usual hundred
    // would keep the test waiting.
    service = await startService(
      mailSettings({ mailRetry: { firstDelayMs: 20, maxDelayMs: 40, maxAttempts: 4 } }),
    );
  });
  after(() => service.close());

  // The label, the SMTP reply and the tries expected. Replies in the 400s mean try again later, so
  // all four are used; those in the 500s are final, so one try is enough although three more are
  // allowed.
  const refusals: [string, number, number][] = [
    ['a refusal that may pass (451) after every try', 451, 4],
    ['a refusal for good (550) at once', 550, 1],
  ];
  for (const [label, code, attempts] of refusals) {
    it(`gives up on ${label}, keeping the message as failed`, async () => {
      const customer = await signUp(service, 'Tara', `tara.${code}@example.in`);
      // The service is shared by both rows, so the second starts with two failed messages already
      // counted. Comparing with this reading keeps the rows independent.
      const before = await service.app.mailQueue();
      smtp.refuse = code;
      const id = String(
        (await service.call('POST', '/bookings', { token: customer, body: newBooking() })).body.id,
      );
      // The administrators' notice and the customer's confirmation.
      await untilQueue(service, (c) => c.failed === before.failed + 2 && c.waiting === 0);
      // The booking's number in the subject singles out this round's notice, as the earlier round
      // left a row of the same kind.
      const [row] = await readDirectly<{ attempts: number; last_error: string; failed_at: number }>(
        service,
        "SELECT attempts, last_error, failed_at FROM outbox WHERE kind = 'new_booking' AND subject LIKE ?",
        `%${number(id)}%`,
      );
      assert.equal(row?.attempts, attempts);
      assert.match(row?.last_error ?? '', new RegExp(String(code)));
      assert.equal(smtp.received.length, 0);
    });
  }
});

describe('sent messages', () => {
  it('are forgotten after a month, while those given up stay', async () => {
    // The service reads the time through this variable, so the test can move it ahead without
    // waiting.
    let clock = Date.now();
    const service = await startService(
      mailSettings({ now: () => clock, mailRetry: { maxAttempts: 1 } }),
    );
    try {
      const customer = await signUp(service, 'Omar', 'omar@example.in');
      await service.call('POST', '/bookings', { token: customer, body: newBooking() });
      await untilQueue(service, (c) => c.sent === 2);
      // Set only after the first two have gone out. With a single try allowed, the next two fail
      // for good, which gives the outbox both kinds of row to be told apart.
      smtp.refuse = 550;
      await service.call('POST', '/bookings', { token: customer, body: newBooking() });
      await untilQueue(service, (c) => c.failed === 2);
      // Thirty-one days on, the failed rows are as old as the sent ones, so their age alone cannot
      // explain why they stay.
      clock += 31 * 24 * 60 * 60_000;
      await untilQueue(service, (c) => c.sent === 0);
      assert.deepEqual(await service.app.mailQueue(), { waiting: 0, sent: 0, failed: 2 });
    } finally {
      await service.close();
    }
  });
});

describe('a service restarted with messages still queued', () => {
  it('sends the rest after the restart and none of them twice', async () => {
    const first = await startService(mailSettings());
    const customer = await signUp(first, 'Meena', 'meena@example.in');
    const admin = await signIn(first, ADMIN.email, ADMIN.password);
    // Slows the mail server down so that the shutdown comes while messages are still queued.
    smtp.delayMs = 250;
    for (let i = 0; i < 3; i += 1) {
      const id = String(
        (await first.call('POST', '/bookings', { token: customer, body: newBooking() })).body.id,
      );
      await first.call('PATCH', `/admin/bookings/${id}`, {
        token: admin,
        body: { status: 'pickup_completed' },
      });
    }
    // At least one message must be out before the shutdown, or the test could not show that a sent
    // one is not repeated.
    await smtp.waitFor(1);
    // A shutdown finishes the message under way and leaves the rest queued.
    await first.app.close();
    const sentBefore = smtp.received.length;
    // Three bookings with three messages each make nine. Had they all gone already, the restart
    // would have nothing to prove, so the test fails here instead of passing for no reason.
    assert.ok(sentBefore < 9, `all ${sentBefore} went before the restart`);

    smtp.delayMs = 0;
    // Opens the same data directory and database, which is how the queued messages are found
    // again.
    const second = await startService({
      ...mailSettings(),
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
    });
    try {
      // The received list was not emptied in between, so nine counts the messages of both runs,
      // and nine different Message-IDs show that none was sent again.
      await exactlyOnce(second, 9);
      // The count of nine sent includes those from before the restart, because the record of them
      // is kept in the database.
      assert.deepEqual(await second.app.mailQueue(), { waiting: 0, sent: 9, failed: 0 });
    } finally {
      await second.close();
    }
  });
});

describe('without e-mail set up', () => {
  it('queues nothing and offers no password reset', async () => {
    const service = await startService();
    try {
      const customer = await signUp(service, 'Dev', 'dev@example.in');
      await service.call('POST', '/bookings', { token: customer, body: newBooking() });
      assert.deepEqual(await service.app.mailQueue(), { waiting: 0, sent: 0, failed: 0 });
      const options = await service.call('GET', '/auth/options');
      assert.deepEqual(options.body, {
        password_reset: false,
        booking_emails: false,
        whatsapp_updates: false,
      });
      const forgot = await service.call('POST', '/auth/forgot-password', {
        body: { email: 'dev@example.in' },
      });
      // The route answers 404 even for an address that has an account, in line with the option
      // shown as off.
      assert.equal(forgot.status, 404);
    } finally {
      await service.close();
    }
  });

  it('sends administrators nothing when their notices are off', async () => {
    // An override replaces the mail setting whole, so the address and the sender have to be given
    // again beside the switch.
    const service = await startService(
      mailSettings({ mail: { url: smtp.url, from: FROM, adminNotices: false } }),
    );
    try {
      const admin = await signIn(service, ADMIN.email, ADMIN.password);
      const customer = await signUp(service, 'Lata', 'lata@example.in');
      const id = String(
        (await service.call('POST', '/bookings', { token: customer, body: newBooking() })).body.id,
      );
      await service.call('PATCH', `/admin/bookings/${id}`, {
        token: admin,
        body: { status: 'cancelled', reason: 'Customer asked' },
      });
      // Nor of a customer's own move.
      const next = String(
        (await service.call('POST', '/bookings', { token: customer, body: newBooking() })).body.id,
      );
      const moved = await service.call('PATCH', `/bookings/${next}/pickup`, {
        token: customer,
        body: { pickup_date: indiaDate(2), pickup_slot: '4:00 PM - 6:00 PM' },
      });
      assert.equal(moved.status, 200);
      // Lata hears of her two bookings and of the cancellation; nobody else hears anything.
      const mails = await exactlyOnce(service, 3);
      assert.deepEqual(
        lines(mails),
        [
          `lata@example.in | Booking ${number(id)} confirmed: Samsung Galaxy S23`,
          `lata@example.in | Booking ${number(id)}: Cancelled`,
          `lata@example.in | Booking ${number(next)} confirmed: Samsung Galaxy S23`,
        ].sort(),
      );
      const mail = mails.find((m) => m.subject.endsWith('Cancelled'));
      assert.match(mail?.body ?? '', /Reason: Customer asked/);
      const options = await service.call('GET', '/auth/options');
      // Turning off the administrators' notices leaves what customers are offered as it was:
      // password reset and booking e-mails are both still on.
      assert.deepEqual(options.body, {
        password_reset: true,
        booking_emails: true,
        whatsapp_updates: false,
      });
    } finally {
      await service.close();
    }
  });
});

describe('the approval e-mail', () => {
  it('carries the booking’s own receipt, laid out when it is sent', async () => {
    // The undefined here overwrites the fake document of mailSettings(), so the service has to lay
    // out its own receipt.
    const service = await startService(
      mailSettings({
        documentFor: undefined,
        mail: { url: smtp.url, from: FROM, adminNotices: false },
      }),
    );
    try {
      const admin = await signIn(service, ADMIN.email, ADMIN.password);
      const customer = await signUp(service, 'Meera', 'meera@example.in');
      const id = String(
        (await service.call('POST', '/bookings', { token: customer, body: newBooking() })).body.id,
      );
      const as = (token: string) => (method: string, path: string, body: unknown) =>
        service.call(method, path, { token, body }).then((answer) => {
          assert.equal(answer.status, 200, JSON.stringify(answer.body));
          return answer.body;
        });
      await as(admin)('PATCH', `/admin/bookings/${id}/amount`, { final_amount: 2499.5 });
      await as(admin)('PATCH', `/admin/bookings/${id}`, { status: 'delivered_payment_pending' });
      await as(customer)('POST', `/bookings/${id}/claim-payment`, { upi_reference: 'UPI777888' });
      await as(admin)('POST', `/admin/bookings/${id}/verify-payment`, {
        approve: true,
        reason: '',
      });
      // Read after the approval, so that the number can be compared with the one in the
      // attachment.
      const { receipt_number: receipt } = await as(customer)('GET', `/bookings/${id}`, undefined);

      // The confirmation, the bill, the bill to pay and the approval; administrators' notices
      // are off.
      const mails = await exactlyOnce(service, 4);
      const approved = mails.find((mail) => mail.subject.endsWith('payment received'));
      assert.equal(approved?.attachments.length, 1);
      const [document] = approved?.attachments ?? [];
      // A slash cannot stand in a file name, so the ones in the receipt number become hyphens: a
      // number like A/1 would give receipt-A-1.pdf.
      assert.equal(document?.filename, `receipt-${String(receipt).replaceAll('/', '-')}.pdf`);
      const text = pdfText(document?.content ?? Buffer.alloc(0));
      assert.match(text, new RegExp(String(receipt)));
      assert.match(text, /UPI777888/);
      // The very document a download sends.
      const download = await fetch(`${service.base}/api/bookings/${id}/receipt`, {
        headers: { Authorization: `Bearer ${customer}` },
      });
      // Compared byte for byte, so laying out the receipt at two different moments has to give the
      // same file; a time of creation written into it would break this.
      assert.ok(document?.content.equals(Buffer.from(await download.arrayBuffer())));
    } finally {
      await service.close();
    }
  });
});
