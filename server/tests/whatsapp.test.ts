// WhatsApp through a stand-in for the Cloud API on this machine: which changes send which
// template, to whom, in the request shape the provider documents; the outbox's retries and
// refusals on that channel; and the webhook, which believes only the subscription's token and
// calls signed over their exact bytes, and puts delivery and read reports on the booking.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import { readableDate } from '../../src/contract/calendar.js';
import { indiaE164 } from '../../src/contract/rules.js';
import type { ServiceConfig } from '../src/start/config.js';
import { whatsappFromEnv } from '../src/whatsapp/settings.js';
import {
  ACCESS_TOKEN,
  GRAPH_VERSION,
  PHONE_NUMBER_ID,
  startGraph,
  type TestGraph,
} from './graphServer.js';
import {
  ADMIN,
  indiaDate,
  newBooking,
  signIn,
  signUp,
  startService,
  type TestService,
} from './helpers.js';

/**
 * The app secret signs webhook calls and the verify token answers the subscription challenge; the
 * tests use the same values as the service's settings, so they can play the provider.
 */
const APP_SECRET = 'app-secret-of-the-test-app';
const VERIFY_TOKEN = 'the-word-we-chose';
const WEB = 'https://repairs.tessivo.test';

/**
 * Shared by the WhatsApp tests and assigned in the first `before`; `whatsappSettings` reads its
 * address, so it must not be called earlier.
 */
let graph: TestGraph;

/**
 * Builds the settings through the same environment reader the service has, then speeds up the
 * retries. `overrides` is spread last, so passing `whatsapp` there replaces the whole block
 * instead of merging with it. Only the bill's template is renamed; the expected messages below
 * show the others keeping their own names.
 */
function whatsappSettings(overrides: Partial<ServiceConfig> = {}): Partial<ServiceConfig> {
  const whatsapp = whatsappFromEnv({
    TESSIVO_WHATSAPP_PHONE_NUMBER_ID: PHONE_NUMBER_ID,
    TESSIVO_WHATSAPP_ACCESS_TOKEN: ACCESS_TOKEN,
    TESSIVO_WHATSAPP_APP_SECRET: APP_SECRET,
    TESSIVO_WHATSAPP_VERIFY_TOKEN: VERIFY_TOKEN,
    TESSIVO_WHATSAPP_API_URL: graph.url,
    TESSIVO_WHATSAPP_API_VERSION: GRAPH_VERSION,
    TESSIVO_WHATSAPP_TEMPLATE_BILL_READY: 'repair_bill_v2',
  })!;
  return {
    // Tried often, and for long enough that an outage in a test never uses the tries up.
    whatsapp: {
      ...whatsapp,
      retry: { firstDelayMs: 40, maxDelayMs: 200, maxAttempts: 100 },
      pollMs: 50,
    },
    webUrl: WEB,
    ...overrides,
  };
}

/**
 * The booking number as the messages show it: an id starting `3fa85f64-5717` becomes `#3FA85F64`.
 */
const number = (id: string) => `#${id.slice(0, 8).toUpperCase()}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks the outbox for its counts every 50 ms until `done` accepts them, and returns those counts.
 * It throws after 15 seconds with the last counts in the message, so callers need no check for a
 * timeout.
 */
async function untilQueue(
  service: TestService,
  done: (counts: { waiting: number; sent: number; failed: number }) => boolean,
) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const counts = await service.app.mailQueue();
    // Tested before the deadline, so counts that fit are accepted even when they arrive late.
    if (done(counts)) return counts;
    if (Date.now() > deadline) throw new Error(`outbox stuck at ${JSON.stringify(counts)}`);
    await pause(50);
  }
}

/** A customer who has asked for WhatsApp updates, on the number they registered with. */
async function optedIn(service: TestService, name: string, email: string): Promise<string> {
  const token = await signUp(service, name, email);
  const answer = await service.call('PUT', '/auth/me/whatsapp-preferences', {
    token,
    body: { whatsapp_updates: true },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  // Checked here so that a preference that was not saved fails at once, instead of showing up
  // later as a message that never arrives.
  assert.equal(answer.body.whatsapp_updates, true);
  return token;
}

before(async () => {
  graph = await startGraph();
});
after(() => graph.stop());
// The arrays are emptied in place, not replaced, so whoever holds them keeps seeing the same ones.
// With the request count back at zero, each test can assert exact totals.
beforeEach(() => {
  graph.messages.length = 0;
  graph.problems.length = 0;
  graph.failNext.length = 0;
  graph.requests = 0;
});

describe('WhatsApp messages', () => {
  let service: TestService;
  let admin: string;
  before(async () => {
    service = await startService(whatsappSettings());
    admin = await signIn(service, ADMIN.email, ADMIN.password);
  });
  after(() => service.close());

  // `admin` is read when the helper is called, not when it is defined, so the sign-in in `before`
  // is in time. A status other than 200 fails the test at the step that caused it.
  const patch = (path: string, body: unknown) =>
    service.call('PATCH', path, { token: admin, body }).then((answer) => {
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    });
  // Takes the token as an argument because both the customer and the admin post.
  const post = (path: string, token: string, body: unknown) =>
    service.call('POST', path, { token, body }).then((answer) => {
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    });
  const book = async (token: string) => {
    const booked = await service.call('POST', '/bookings', { token, body: newBooking() });
    assert.equal(booked.status, 201, JSON.stringify(booked.body));
    return String(booked.body.id);
  };

  it('sends each step once, as its template, to the customer who asked and to no one else', async () => {
    const options = await service.call('GET', '/auth/options');
    assert.equal(options.body.whatsapp_updates, true);
    // This customer never asks for messages, yet books and has a status changed, so a message sent
    // regardless would break the list and the total of five below.
    const quiet = await signUp(service, 'Ravi', 'ravi@example.in');
    const me = await service.call('GET', '/auth/me', { token: quiet });
    assert.equal(me.body.whatsapp_updates, false, 'off until the customer asks');
    const other = await book(quiet);
    await patch(`/admin/bookings/${other}`, { status: 'pickup_completed' });

    const customer = await optedIn(service, 'Asha Rao', 'asha@example.in');
    const id = await book(customer);
    const n = number(id);
    // Three status changes but only two messages: the expected list has nothing for
    // `repair_in_progress`.
    for (const status of ['pickup_completed', 'repair_in_progress', 'repair_completed']) {
      await patch(`/admin/bookings/${id}`, { status });
    }
    // Four more steps that add two messages, the bill and the approval of the payment. The amount
    // 3499 appears in both as ₹3,499.
    await patch(`/admin/bookings/${id}/amount`, { final_amount: 3499 });
    await patch(`/admin/bookings/${id}`, { status: 'delivered_payment_pending' });
    await post(`/bookings/${id}/claim-payment`, customer, { upi_reference: 'UPI123456' });
    await post(`/admin/bookings/${id}/verify-payment`, admin, { approve: true, reason: '' });

    await graph.waitFor(5);
    // Five arrivals alone would not rule out a sixth still queued; once nothing is waiting, the
    // request total can be trusted.
    await untilQueue(service, (counts) => counts.waiting === 0);
    assert.deepEqual(graph.problems, []);
    const device = 'Samsung Galaxy S23';
    // Compares the order as well as the content. The phone number and language are the same for
    // all five, so they are added to each expected message at the end.
    assert.deepEqual(
      graph.messages.map(({ to, template, language, parameters }) => ({
        to,
        template,
        language,
        parameters,
      })),
      [
        {
          template: 'tessivo_booking_confirmed',
          parameters: ['Asha Rao', n, device, `${readableDate(indiaDate(1))}, 11:00 AM - 1:00 PM`],
        },
        { template: 'tessivo_picked_up', parameters: ['Asha Rao', n, device] },
        { template: 'tessivo_repaired', parameters: ['Asha Rao', n, device] },
        {
          template: 'repair_bill_v2',
          parameters: ['Asha Rao', n, '₹3,499', `${WEB}/tracking/${id}`],
        },
        { template: 'tessivo_payment_approved', parameters: ['Asha Rao', n, '₹3,499'] },
      ].map((message) => ({ to: '+919876543210', language: 'en', ...message })),
    );
    assert.equal(graph.requests, 5, 'each message handed over once');
    // The notes are joined so that a secret in any one of them fails the test.
    assert.ok(!service.app.startupNotes.join('\n').includes(ACCESS_TOKEN));
    assert.ok(!service.app.startupNotes.join('\n').includes(APP_SECRET));
  });

  it('tries a message again after the provider fails, and gives it up when it is refused', async () => {
    const customer = await optedIn(service, 'Meena', 'meena@example.in');
    // Earlier tests may have left failures in the shared service, so the test looks for a rise of
    // one, not for a fixed number. The name hides the imported `before` hook inside this test.
    const before = await service.app.mailQueue();
    // Each queued status answers one request: 500, then 503, then the message is accepted, which
    // makes three requests and one message.
    graph.failNext.push(500, 503);
    await book(customer);
    await graph.waitFor(1);
    await untilQueue(service, (counts) => counts.waiting === 0);
    assert.equal(graph.requests, 3, 'two failures, then taken');
    assert.equal(graph.messages.length, 1);

    graph.failNext.push(400);
    await book(customer);
    // An empty queue would look the same after a successful send, so the wait also asks for the
    // failed count to rise.
    const counts = await untilQueue(
      service,
      (now) => now.waiting === 0 && now.failed === before.failed + 1,
    );
    assert.equal(counts.failed, before.failed + 1);
    // The refusal is not tried again: nothing more reaches the provider.
    await untilQueue(service, (now) => now.waiting === 0);
    assert.equal(graph.requests, 4);
    assert.equal(graph.messages.length, 1);
  });

  it('stops the messages once the customer switches them off', async () => {
    const customer = await optedIn(service, 'Kiran', 'kiran@example.in');
    // The customer opts in first, so the silence afterwards comes from switching off and not from
    // the default.
    const off = await service.call('PUT', '/auth/me/whatsapp-preferences', {
      token: customer,
      body: { whatsapp_updates: false },
    });
    assert.equal(off.body.whatsapp_updates, false);
    await book(customer);
    await untilQueue(service, (counts) => counts.waiting === 0);
    assert.equal(graph.requests, 0);
  });

  describe('the webhook', () => {
    const hook = `/webhooks/whatsapp`;
    // HMAC-SHA256 of the body in hex, behind the `sha256=` prefix. The signature covers the exact
    // text: `statusCall` indents by three spaces, so parsing the JSON and writing it out again in
    // compact form would give other bytes and another signature.
    const sign = (body: string, secret = APP_SECRET) =>
      `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
    // Uses `fetch` directly so that the body leaves exactly as it was signed; without a signature
    // the header is left out altogether, not sent empty.
    const report = (body: string, signature?: string) =>
      fetch(`${service.base}/api${hook}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(signature === undefined ? {} : { 'x-hub-signature-256': signature }),
        },
        body,
      });
    /** A status call as the provider sends it, written with its own spacing. */
    const statusCall = (wamid: string, status: string, seconds: number) =>
      JSON.stringify(
        {
          object: 'whatsapp_business_account',
          entry: [
            {
              id: '102290129340398',
              changes: [
                {
                  field: 'messages',
                  value: {
                    messaging_product: 'whatsapp',
                    metadata: {
                      display_phone_number: '15550783881',
                      phone_number_id: PHONE_NUMBER_ID,
                    },
                    statuses: [
                      {
                        id: wamid,
                        status,
                        timestamp: String(seconds),
                        recipient_id: '919876543210',
                      },
                    ],
                  },
                },
              ],
            },
          ],
        },
        null,
        3,
      );

    it('answers the subscription challenge for the verify token alone', async () => {
      // Reads the answer as text, because the challenge must come back bare, with no JSON around
      // it.
      const ask = (query: string) =>
        fetch(`${service.base}/api${hook}?${query}`).then(async (r) => ({
          status: r.status,
          text: await r.text(),
        }));
      const challenge = 'hub.challenge=1158201444';
      assert.deepEqual(
        await ask(`hub.mode=subscribe&hub.verify_token=${VERIFY_TOKEN}&${challenge}`),
        {
          status: 200,
          text: '1158201444',
        },
      );
      // A wrong token, the right token with one letter more, another mode, and the challenge with
      // nothing else. Each must get 403, and the answer must not repeat the challenge.
      for (const query of [
        `hub.mode=subscribe&hub.verify_token=wrong&${challenge}`,
        `hub.mode=subscribe&hub.verify_token=${VERIFY_TOKEN}x&${challenge}`,
        `hub.mode=unsubscribe&hub.verify_token=${VERIFY_TOKEN}&${challenge}`,
        challenge,
      ]) {
        const answer = await ask(query);
        assert.equal(answer.status, 403, query);
        assert.doesNotMatch(answer.text, /1158201444/);
      }
    });

    it('keeps the signed delivery and read reports on the booking’s history, once each', async () => {
      const customer = await optedIn(service, 'Leela', 'leela@example.in');
      const id = await book(customer);
      const [sent] = await graph.waitFor(1);
      await untilQueue(service, (counts) => counts.waiting === 0);
      // Reports carry whole seconds, so the expected times are built from `seconds * 1000`. The
      // read report is set 60 seconds later to give the two entries different times.
      const seconds = Math.floor(Date.now() / 1000);
      const delivered = statusCall(sent!.id, 'delivered', seconds);
      const read = statusCall(sent!.id, 'read', seconds + 60);

      // Signed otherwise, unsigned, or changed after signing (a space more): refused, unread.
      for (const [body, signature] of [
        [delivered, sign(delivered, 'another-secret')],
        [delivered, undefined],
        [delivered, 'sha256=zz'],
        [`${delivered} `, sign(delivered)],
      ] as const) {
        assert.equal((await report(body, signature)).status, 401);
      }
      const history = async () =>
        (await service.call('GET', `/admin/bookings/${id}/history`, { token: admin })).body
          .messages as unknown as { kind: string; status: string; at: string; channel: string }[];
      // Still empty: the four refused calls left nothing behind, and sending the message does not
      // make an entry by itself.
      assert.deepEqual(await history(), []);

      // The delivered report goes in twice and is answered 200 both times, but the history below
      // holds it once: three calls, two entries.
      for (const body of [delivered, delivered, read]) {
        const answer = await report(body, sign(body));
        assert.equal(answer.status, 200, await answer.text());
      }
      // A report of a message that is not the service's is taken and let go.
      const stranger = statusCall('wamid.SOMEONE_ELSES', 'read', seconds);
      assert.equal((await report(stranger, sign(stranger))).status, 200);

      assert.deepEqual(await history(), [
        {
          channel: 'whatsapp',
          kind: 'booking_confirmed',
          status: 'delivered',
          at: new Date(seconds * 1000).toISOString(),
        },
        {
          channel: 'whatsapp',
          kind: 'booking_confirmed',
          status: 'read',
          at: new Date((seconds + 60) * 1000).toISOString(),
        },
      ]);
    });
  });
});

describe('numbers for WhatsApp', () => {
  it('reads the ways an Indian number is written as E.164, and refuses the rest', () => {
    // A leading 0, 91, 0091 or +91 comes down to the same ten digits, and spaces and hyphens are
    // ignored. A number with another country code keeps it. Ten digits starting with 5, or with 1
    // after +91, are refused, and a letter among the digits gives null instead of being dropped.
    const cases: [string, string | null][] = [
      ['9876543210', '+919876543210'],
      ['98765 43210', '+919876543210'],
      ['098765-43210', '+919876543210'],
      ['+91 98765 43210', '+919876543210'],
      ['919876543210', '+919876543210'],
      ['0091 9876543210', '+919876543210'],
      ['+44 20 7946 0958', '+442079460958'],
      ['5876543210', null],
      ['+91 12345 67890', null],
      ['12345', null],
      ['', null],
      ['98765x43210', null],
    ];
    // The written form is the failure message, so a failing case names itself.
    for (const [written, expected] of cases) assert.equal(indiaE164(written), expected, written);
  });
});
