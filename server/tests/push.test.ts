// Phone notifications through a stand-in for Expo's push API: the tokens an account keeps,
// what a status change sends and to which phones, and the outbox's promise that a push service
// that is down loses nothing and sends nothing twice, and that a phone the service no longer
// knows is forgotten.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  ADMIN,
  newBooking,
  readDirectly,
  signIn,
  signUp,
  startService,
  type TestService,
} from './helpers.js';
import { configFromEnv } from '../src/start/config.js';
import { whatsappFromEnv } from '../src/whatsapp/settings.js';
import {
  ACCESS_TOKEN as GRAPH_TOKEN,
  GRAPH_VERSION,
  PHONE_NUMBER_ID,
  startGraph,
  type TestGraph,
} from './graphServer.js';
import { startPush, type TestPush } from './pushServer.js';

const ACCESS_TOKEN = 'expo-access-token-for-tests';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const phone = (name: string) => `ExponentPushToken[${name}]`;
const number = (id: string) => `#${id.slice(0, 8).toUpperCase()}`;

let push: TestPush;

before(async () => {
  push = await startPush(ACCESS_TOKEN);
});
after(() => push.stop());
beforeEach(() => {
  push.received.length = 0;
  push.receiptLookups.length = 0;
  push.problems.length = 0;
  push.failNext = 0;
  push.goneOnTicket.clear();
  push.goneOnReceipt.clear();
});

/**
 * A row is waiting while `sent_at` and `failed_at` are both null; `settled` takes either one being
 * set as its end.
 */
interface PushRow {
  recipient: string;
  attempts: number;
  sent_at: number | null;
  failed_at: number | null;
  last_error: string | null;
}

/**
 * Reads the push rows of the whole database, not of one booking. Tests in a suite share a service,
 * so rows of earlier tests come back too, and a test finds its own by recipient.
 */
const pushRows = (service: TestService) =>
  readDirectly<PushRow>(
    service,
    `SELECT recipient, attempts, sent_at, failed_at, last_error FROM outbox
     WHERE channel = 'push' ORDER BY id`,
  );

/** Polls until `done`, so it waits only as long as the sender takes. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The deadline is looked at only after a read that was not done, so there is at least one read,
  // and a finished value is taken even when time is up.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)}`);
    await pause(25);
  }
}

/** Waits until the outbox has no push message left to try. */
const settled = (service: TestService) =>
  until(
    () => pushRows(service),
    (rows) => rows.every((row) => row.sent_at !== null || row.failed_at !== null),
  );

const tokensOf = async (service: TestService, email: string) =>
  (
    await readDirectly<{ token: string }>(
      service,
      `SELECT token FROM push_tokens JOIN users ON users.id = push_tokens.user_id
       WHERE users.email = ? ORDER BY token`,
      email,
    )
  ).map((found) => found.token);

describe('phone notifications', () => {
  let service: TestService;
  let admin: string;
  // The `push` settings name no retry schedule; the short waits stand in `mailRetry`, and the
  // receipt settings are zero. Tests that need several attempts or a receipt lookup can so end
  // well inside the 15 seconds `until` allows.
  before(async () => {
    // E-mail stays off: notifications go out without it.
    service = await startService({
      push: {
        sendUrl: push.sendUrl,
        accessToken: ACCESS_TOKEN,
        receiptDelayMs: 0,
        receiptEveryMs: 0,
      },
      mailRetry: { firstDelayMs: 40, maxDelayMs: 200, maxAttempts: 100 },
      mailPollMs: 50,
    });
    admin = await signIn(service, ADMIN.email, ADMIN.password);
  });
  after(() => service.close());

  // Both methods must answer 200, even a DELETE for a phone that another account holds. That
  // request changes nothing, so only `tokensOf` shows what became of the phone.
  const register = async (token: string, pushToken: string, method = 'PUT') => {
    const answer = await service.call(method, '/auth/me/push-token', {
      token,
      body: { token: pushToken },
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  };
  const setStatus = async (id: string, body: Record<string, unknown>, path = '') => {
    const answer = await service.call('PATCH', `/admin/bookings/${id}${path}`, {
      token: admin,
      body,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  };
  // A new booking queues no push message by itself: the tests below expect messages from the later
  // status changes alone.
  const book = async (token: string) =>
    String((await service.call('POST', '/bookings', { token, body: newBooking() })).body.id);

  it('keeps a phone for the signed-in account only, and refuses what is no push token', async () => {
    const asha = await signUp(service, 'Asha', 'asha.push@example.in');
    const ravi = await signUp(service, 'Ravi', 'ravi.push@example.in');
    // The three 400s are a text that is no token, a good token with a space after it, and a field
    // the request does not know. None may leave `phone('a')` behind, which the exact list read for
    // Asha below would show.
    const refused = [
      { token: undefined, body: { token: phone('a') }, status: 401 },
      { token: asha, body: { token: 'not-a-token' }, status: 400 },
      { token: asha, body: { token: `${phone('a')} ` }, status: 400 },
      { token: asha, body: { token: phone('a'), extra: 1 }, status: 400 },
    ];
    for (const { token, body, status } of refused) {
      const answer = await service.call('PUT', '/auth/me/push-token', { token, body });
      assert.equal(answer.status, status, JSON.stringify(body));
    }
    await register(asha, phone('shared'));
    await register(asha, 'ExpoPushToken[asha-2]');
    // A phone signed in to another account is that account's now.
    await register(ravi, phone('shared'));
    assert.deepEqual(await tokensOf(service, 'asha.push@example.in'), ['ExpoPushToken[asha-2]']);
    // Forgetting another account's phone leaves it where it is.
    await register(asha, phone('shared'), 'DELETE');
    assert.deepEqual(await tokensOf(service, 'ravi.push@example.in'), [phone('shared')]);
    await register(ravi, phone('shared'), 'DELETE');
    assert.deepEqual(await tokensOf(service, 'ravi.push@example.in'), []);
  });

  it("tells each of the customer's phones of each new status, once, as the push API takes it", async () => {
    const meena = await signUp(service, 'Meena', 'meena.push@example.in');
    const other = await signUp(service, 'Other', 'other.push@example.in');
    await register(meena, phone('meena-1'));
    await register(meena, phone('meena-2'));
    await register(other, phone('other'));
    const id = await book(meena);
    await setStatus(id, { status: 'pickup_completed' });
    // The status it already has tells nobody anything, nor does the bill before delivery.
    await setStatus(id, { status: 'pickup_completed' });
    // Queues nothing, but must come before the delivered status, whose message prints the amount:
    // 3499 becomes ₹3,499.
    await setStatus(id, { final_amount: 3499 }, '/amount');
    await setStatus(id, { status: 'delivered_payment_pending' });

    // `settled` is content with an empty list, so it proves something only once the rows are
    // queued. The test relies on the status change having queued them by the time it is answered:
    // two phones and two changes make four rows.
    await settled(service);
    assert.deepEqual(push.problems, []);
    const n = number(id);
    // Sorted on both sides, so the order of sending does not matter. Entries are compared as text,
    // in which `data` reads the same throughout, so token and title decide.
    assert.deepEqual(
      push.received.map((message) => [message.to, message.title, message.data]).sort(),
      [
        [phone('meena-1'), `Booking ${n}: Pickup Completed`, { bookingId: id }],
        [phone('meena-1'), `Booking ${n}: your bill is ready`, { bookingId: id }],
        [phone('meena-2'), `Booking ${n}: Pickup Completed`, { bookingId: id }],
        [phone('meena-2'), `Booking ${n}: your bill is ready`, { bookingId: id }],
      ].sort(),
    );
    const bill = push.received.find((message) => message.title.endsWith('bill is ready'));
    assert.match(bill?.body ?? '', /Pay ₹3,499 by UPI in the app\./);
  });

  it('tries again, with backoff, while the push service is down, and sends once', async () => {
    const kiran = await signUp(service, 'Kiran', 'kiran.push@example.in');
    await register(kiran, phone('kiran'));
    // Set before the status change, so the first attempt already meets a 503. Each refusal lowers
    // the count, 3 to 2 to 1 to 0, and the fourth attempt is taken: `attempts` is 4 and one
    // message is received.
    push.failNext = 3;
    const id = await book(kiran);
    await setStatus(id, { status: 'pickup_completed' });

    const rows = await settled(service);
    const row = rows.find((found) => found.recipient === phone('kiran'));
    assert.equal(row?.attempts, 4);
    assert.notEqual(row?.sent_at, null);
    assert.deepEqual(push.received.filter((message) => message.to === phone('kiran')).length, 1);
    assert.equal(push.failNext, 0);
  });

  it('forgets a phone the push service no longer knows, from the ticket or the receipt', async () => {
    const devi = await signUp(service, 'Devi', 'devi.push@example.in');
    for (const name of ['devi-kept', 'devi-uninstalled', 'devi-switched-off']) {
      await register(devi, phone(name));
    }
    // Gone on the ticket means an error ticket and no message recorded. Gone on the receipt means
    // an ok ticket, so that row counts as sent and only the later receipt reveals the phone. Both
    // must be set before the status change.
    push.goneOnTicket.add(phone('devi-uninstalled'));
    push.goneOnReceipt.add(phone('devi-switched-off'));
    const id = await book(devi);
    await setStatus(id, { status: 'pickup_completed' });

    const rows = await settled(service);
    const failed = rows.find((row) => row.recipient === phone('devi-uninstalled'));
    // Given up at the first answer: trying again cannot reach a phone that is gone.
    assert.deepEqual([failed?.attempts, failed?.last_error], [1, 'DeviceNotRegistered']);
    // Settled rows say nothing of receipts, which are asked for in a separate request. The
    // switched-off phone's token goes only after that lookup, so the test polls for it.
    await until(
      () => tokensOf(service, 'devi.push@example.in'),
      (tokens) => tokens.length === 1,
    );
    assert.deepEqual(await tokensOf(service, 'devi.push@example.in'), [phone('devi-kept')]);
    assert.ok(push.receiptLookups.length > 0);

    // The next change reaches the phone that is left, and only it.
    push.received.length = 0;
    await setStatus(id, { status: 'repair_in_progress' });
    await settled(service);
    assert.deepEqual(
      push.received.map((message) => message.to),
      [phone('devi-kept')],
    );
    assert.deepEqual(push.problems, []);
  });
});

describe('phone notifications beside WhatsApp', () => {
  let service: TestService;
  let graph: TestGraph;
  let admin: string;
  before(async () => {
    graph = await startGraph();
    const whatsapp = whatsappFromEnv({
      TESSIVO_WHATSAPP_PHONE_NUMBER_ID: PHONE_NUMBER_ID,
      TESSIVO_WHATSAPP_ACCESS_TOKEN: GRAPH_TOKEN,
      TESSIVO_WHATSAPP_APP_SECRET: 'app-secret-of-the-test-app',
      TESSIVO_WHATSAPP_VERIFY_TOKEN: 'the-word-we-chose',
      TESSIVO_WHATSAPP_API_URL: graph.url,
      TESSIVO_WHATSAPP_API_VERSION: GRAPH_VERSION,
    })!;
    // The limit on attempts is high because the push row must outlast the outage staged below: a
    // row given up would count as settled with nothing received.
    const retry = { firstDelayMs: 40, maxDelayMs: 200, maxAttempts: 1_000 };
    service = await startService({
      whatsapp: { ...whatsapp, retry, pollMs: 50 },
      push: { sendUrl: push.sendUrl, accessToken: ACCESS_TOKEN },
      mailRetry: retry,
      mailPollMs: 50,
    });
    admin = await signIn(service, ADMIN.email, ADMIN.password);
  });
  after(async () => {
    await service.close();
    await graph.stop();
  });

  it('sends a status change on both channels, each by its own sender, so one down holds up neither', async () => {
    const asha = await signUp(service, 'Asha', 'asha.both@example.in');
    const optIn = await service.call('PUT', '/auth/me/whatsapp-preferences', {
      token: asha,
      body: { whatsapp_updates: true },
    });
    assert.equal(optIn.status, 200, JSON.stringify(optIn.body));
    await service.call('PUT', '/auth/me/push-token', {
      token: asha,
      body: { token: phone('asha') },
    });
    // The push service is down until WhatsApp has had its say.
    push.failNext = Number.MAX_SAFE_INTEGER;
    const booked = await service.call('POST', '/bookings', { token: asha, body: newBooking() });
    const id = String(booked.body.id);
    const moved = await service.call('PATCH', `/admin/bookings/${id}`, {
      token: admin,
      body: { status: 'pickup_completed' },
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));

    // WhatsApp gets two messages, for the booking and for the status change, where push gets only
    // the second. Both arrive while push requests are still answered 503.
    const sent = await graph.waitFor(2);
    assert.deepEqual(
      sent.map((message) => message.template),
      ['tessivo_booking_confirmed', 'tessivo_picked_up'],
    );
    assert.equal(push.received.length, 0, 'nothing reaches the phone while its service is down');

    // The status need not change again: the queued row is still being retried, and the next
    // attempt is taken.
    push.failNext = 0;
    await settled(service);
    assert.deepEqual(
      push.received.map((message) => [message.to, message.title]),
      [[phone('asha'), `Booking ${number(id)}: Pickup Completed`]],
    );
    const channels = await readDirectly<{ channel: string; n: number }>(
      service,
      `SELECT channel, COUNT(*) AS n FROM outbox WHERE booking_id = ? AND sent_at IS NOT NULL
       GROUP BY channel ORDER BY channel`,
      id,
    );
    assert.deepEqual(
      channels.map(({ channel, n }) => [channel, Number(n)]),
      [
        ['push', 1],
        ['whatsapp', 2],
      ],
    );
    assert.deepEqual([graph.problems, push.problems], [[], []]);
  });
});

describe('push settings', () => {
  it('turns push on with the send address alone, and refuses a token without one', () => {
    assert.equal(configFromEnv({}).push, undefined);
    assert.deepEqual(
      configFromEnv({
        TESSIVO_PUSH_URL: 'https://push.example.in/--/api/v2/push/send',
        TESSIVO_PUSH_ACCESS_TOKEN: 'secret',
      }).push,
      { sendUrl: 'https://push.example.in/--/api/v2/push/send', accessToken: 'secret' },
    );
    // An access token without an address is refused, not ignored. The address needs its scheme,
    // and `ftp` is not accepted.
    const refused: [Record<string, string>, RegExp][] = [
      [{ TESSIVO_PUSH_ACCESS_TOKEN: 'secret' }, /needs TESSIVO_PUSH_URL/],
      [{ TESSIVO_PUSH_URL: 'push.example.in/send' }, /TESSIVO_PUSH_URL must be/],
      [{ TESSIVO_PUSH_URL: 'ftp://push.example.in/send' }, /TESSIVO_PUSH_URL must be/],
    ];
    for (const [env, message] of refused) assert.throws(() => configFromEnv(env), message);
  });
});
