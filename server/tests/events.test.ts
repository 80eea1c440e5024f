/*
 * Tests the live event streams over real HTTP connections: who receives which event, how a ticket
 * opens a stream, and when streams close. The `open` helper parses a stream as it arrives, keeps
 * what it heard, and lets a test wait for an event that has come or is still to come. The tests
 * share one service, except where they need their own clock, timeouts or a second instance. The
 * administrator's password change ends the shared `admin` session, so that test has to come after
 * those that use the token.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';

import {
  ADMIN,
  TEST_STORE,
  newBooking,
  signIn,
  signUp,
  startService,
  type TestService,
} from './helpers.js';

let service: TestService;
let admin: string;

interface Heard {
  event: string;
  data: string;
}

/**
 * `comments` and `heard` are the arrays the parser appends to, so they go on growing after `open`
 * has resolved. `closed` resolves whichever side ends the connection.
 */
interface OpenStream {
  status: number;
  headers: IncomingMessage['headers'];
  comments: string[];
  heard: Heard[];
  closed: Promise<void>;
  /** The first event `matches` accepts, heard now or later. */
  next: (matches: (heard: Heard) => boolean, timeoutMs?: number) => Promise<Heard>;
  stop: () => void;
}

/** A live stream read as it arrives; its answer when it is refused. */
function open(
  path: string,
  headers: Record<string, string> = {},
  on: TestService = service,
): Promise<OpenStream> {
  // Resolves when the response headers arrive, because an accepted stream may never end. A refusal
  // such as 401 resolves too, so tests check `status` themselves.
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(`${on.base}/api${path}`, { headers }, (incoming) => {
      const heard: Heard[] = [];
      const comments: string[] = [];
      const waiting = new Set<() => void>();
      let buffer = '';
      // Holds back a multi-byte character cut by a chunk boundary until its remaining bytes
      // arrive.
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => {
        // Chunks need not line up with events. A block without its closing blank line waits in the
        // buffer for the next chunk, and a chunk that closes two blocks takes the loop round
        // twice.
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) comments.push(block.slice(1).trim());
          else {
            // A block without an event line counts as 'message', the default name in the event
            // stream format. Just the first data line is read, so a payload has to sit on one
            // line.
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
            heard.push({ event, data });
          }
          end = buffer.indexOf('\n\n');
        }
        // Waiters run once the whole chunk is parsed, even if it brought nothing but comments. A
        // waiter that finds its event removes itself during this loop, which a Set allows.
        for (const wake of waiting) wake();
      });
      const closed = new Promise<void>((done) => incoming.on('close', () => done()));
      resolve({
        status: incoming.statusCode ?? 0,
        headers: incoming.headers,
        comments,
        heard,
        closed,
        // Searches from the first event heard, so one that arrived before the call still counts,
        // and asking again with the same matcher gives the same event. To wait for a later change
        // to a booking, the matcher must tell it apart, for example by status.
        next: (matches, timeoutMs = 3000) =>
          new Promise((found, missed) => {
            const look = () => {
              const hit = heard.find(matches);
              if (!hit) return;
              waiting.delete(look);
              clearTimeout(timer);
              found(hit);
            };
            const timer = setTimeout(() => {
              waiting.delete(look);
              missed(new Error('no such event arrived'));
            }, timeoutMs);
            waiting.add(look);
            // Looks at once in case the event is already there. This has to follow the creation of
            // `timer`, which a hit clears.
            look();
          }),
        stop: () => outgoing.destroy(),
      });
    });
    // Once the promise has resolved, a later reject has no effect, so an error on a stream already
    // opened does not fail the test through this listener.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const isBooking = (id: string) => (heard: Heard) =>
  heard.event === 'booking' && (JSON.parse(heard.data) as { id: string }).id === id;
/**
 * An event that should not come cannot be awaited, so tests give it 150 ms to show up.
 */
const settle = () => new Promise((done) => setTimeout(done, 150));

before(async () => {
  service = await startService({ eventPingMs: 200 });
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

describe('live events', () => {
  it("carries a booking's changes to its customer and every administrator, and no one else", async () => {
    const asha = await signUp(service, 'Asha Rao', 'asha.live@example.in');
    const vikram = await signUp(service, 'Vikram Das', 'vikram.live@example.in');
    const streams = {
      asha: await open('/events', bearer(asha)),
      vikram: await open('/events', bearer(vikram)),
      admin: await open('/events', bearer(admin)),
    };
    try {
      assert.equal(streams.asha.status, 200);
      assert.match(String(streams.asha.headers['content-type']), /^text\/event-stream/);
      assert.equal(streams.asha.headers['cache-control'], 'no-store');
      const created = await service.call('POST', '/bookings', { token: asha, body: newBooking() });
      const id = String(created.body.id);
      await streams.admin.next(isBooking(id));
      await streams.asha.next(isBooking(id));

      await service.call('PATCH', `/admin/bookings/${id}`, {
        token: admin,
        body: { status: 'cancelled', reason: 'Customer asked' },
      });
      // The creation event has the same id and is still in `heard`, so the matcher also asks for
      // the new status.
      const changed = await streams.asha.next(
        (heard) => isBooking(id)(heard) && heard.data.includes('"cancelled"'),
      );
      const read = await service.call('GET', `/bookings/${id}`, { token: asha });
      assert.deepEqual(JSON.parse(changed.data), read.body);

      const put = await service.call('PUT', '/admin/settings/contact', {
        token: admin,
        body: {
          address: '1 Residency Road',
          phone: '080 4000 0000',
          email: 'help@tessivo.in',
          hours: '9 to 6',
          whatsapp: '919812345678',
        },
      });
      assert.equal(put.status, 200, JSON.stringify(put.body));
      // Customers hear which settings changed, not the new values. This event also proves that
      // Vikram's stream delivers, so the empty booking list below is not the result of a dead
      // connection.
      const settings = await streams.vikram.next((heard) => heard.event === 'settings');
      assert.deepEqual(JSON.parse(settings.data), { kind: 'contact' });
      await settle();
      assert.deepEqual(
        streams.vikram.heard.filter((heard) => heard.event === 'booking'),
        [],
        "another customer's booking reached Vikram",
      );
      assert.equal(streams.asha.comments[0], 'ready');
      // The matcher ignores its argument and looks at the comments. That works because `heard`
      // already holds Asha's booking events; with an empty array, find would not call it.
      await streams.asha.next(() => streams.asha.comments.includes('ping'));
    } finally {
      for (const stream of Object.values(streams)) stream.stop();
    }
  });

  it('opens with a ticket once, and not after it expires or without one', async () => {
    const token = await signUp(service, 'Ravi Kumar', 'ravi.live@example.in');
    const issued = await service.call('POST', '/events/ticket', { token });
    assert.equal(issued.status, 200);
    assert.equal(issued.body.expires_in, 60);
    const ticket = String(issued.body.ticket);
    const first = await open(`/events?ticket=${encodeURIComponent(ticket)}`);
    // Stopping before the assertion keeps a failure from leaving the connection open. The ticket
    // is spent by this first use, however short.
    first.stop();
    assert.equal(first.status, 200);
    const again = await open(`/events?ticket=${encodeURIComponent(ticket)}`);
    again.stop();
    assert.equal(again.status, 401);
    for (const refused of ['/events', '/events?ticket=made-up', '/events?ticket=']) {
      const stream = await open(refused);
      stream.stop();
      assert.equal(stream.status, 401, refused);
    }
    assert.equal((await service.call('POST', '/events/ticket')).status, 401);
  });

  it('refuses a ticket a minute old', async () => {
    // The service reads the time through the closure below, so adding 61 seconds outdates a
    // 60-second ticket without waiting.
    let clock = Date.now();
    const timed = await startService({ now: () => clock });
    try {
      const token = await signIn(timed, ADMIN.email, ADMIN.password);
      const ticket = String((await timed.call('POST', '/events/ticket', { token })).body.ticket);
      clock += 61_000;
      const answer = await fetch(`${timed.base}/api/events?ticket=${ticket}`);
      assert.equal(answer.status, 401);
      await answer.body?.cancel();
    } finally {
      await timed.close();
    }
  });

  it('outlives the idle connection timeout, its pings being traffic', async () => {
    const quick = await startService({
      eventPingMs: 100,
      timeouts: { headersMs: 20_000, requestMs: 180_000, keepAliveMs: 15_000, idleMs: 400 },
    });
    const saved = service;
    // `open` reads `service` at each call to fill its default, so this swap points it at the quick
    // instance. The finally block must put the shared one back for the tests that follow.
    service = quick;
    try {
      const token = await signIn(quick, ADMIN.email, ADMIN.password);
      const stream = await open('/events', bearer(token));
      const state = await Promise.race([
        stream.closed.then(() => 'closed'),
        new Promise((done) => setTimeout(() => done('open'), 1200)),
      ]);
      stream.stop();
      assert.equal(state, 'open');
      assert.ok(stream.comments.filter((comment) => comment === 'ping').length >= 5);
    } finally {
      service = saved;
      await quick.close();
    }
  });

  // The skip option becomes false on postgres, so the test runs; otherwise it is the text given as
  // the reason for skipping.
  it(
    'reaches streams on another instance over the same database, tickets included',
    { skip: TEST_STORE !== 'postgres' && 'needs a database that two instances share' },
    async () => {
      const other = await startService({ databaseUrl: service.databaseUrl });
      try {
        const token = await signUp(service, 'Kiran Shah', 'kiran.live@example.in');
        const ticket = String(
          (await service.call('POST', '/events/ticket', { token })).body.ticket,
        );
        // The ticket was issued by one instance and is spent on the other, and the administrator's
        // token below crosses over in the same way, so both must be looked up in the shared
        // database.
        const customer = await open(`/events?ticket=${encodeURIComponent(ticket)}`, {}, other);
        const watching = await open('/events', bearer(admin), other);
        try {
          assert.equal(customer.status, 200, 'a ticket from one instance was refused by another');
          const created = await service.call('POST', '/bookings', { token, body: newBooking() });
          const id = String(created.body.id);
          await watching.next(isBooking(id));
          await service.call('PATCH', `/admin/bookings/${id}`, {
            token: admin,
            body: { status: 'cancelled', reason: 'Moved away' },
          });
          const heard = await customer.next(
            (event) => isBooking(id)(event) && event.data.includes('"cancelled"'),
          );
          assert.equal(
            (JSON.parse(heard.data) as { cancellation_reason: string }).cancellation_reason,
            'Moved away',
          );

          // And back: a change made through the other instance reaches this one's streams.
          const here = await open('/events', bearer(token));
          try {
            await other.call('PATCH', `/admin/bookings/${id}`, {
              token: admin,
              body: { status: 'booking_confirmed' },
            });
            await here.next(
              (event) => isBooking(id)(event) && event.data.includes('"booking_confirmed"'),
            );
          } finally {
            here.stop();
          }
        } finally {
          customer.stop();
          watching.stop();
        }
      } finally {
        await other.close();
      }
    },
  );

  it('closes the streams of a session that ends', async () => {
    const token = await signUp(service, 'Meera Iyer', 'meera.live@example.in');
    const ticket = String((await service.call('POST', '/events/ticket', { token })).body.ticket);
    // Both streams belong to the session that logs out, one opened by its token and one by its
    // ticket. The second sign-in gives the same account another session, whose stream has to stay.
    const byHeader = await open('/events', bearer(token));
    const byTicket = await open(`/events?ticket=${encodeURIComponent(ticket)}`);
    const otherSession = await signIn(service, 'meera.live@example.in', 'secret12');
    const kept = await open('/events', bearer(otherSession));
    try {
      await service.call('POST', '/auth/logout', { token });
      await Promise.all([byHeader.closed, byTicket.closed]);
      const state = await Promise.race([
        kept.closed.then(() => 'closed'),
        settle().then(() => 'open'),
      ]);
      assert.equal(state, 'open', "another session's stream was closed");
    } finally {
      kept.stop();
    }

    // A password change ends every session of the account, and with them their streams.
    const adminStream = await open('/events', bearer(admin));
    // The session that makes this change is ended as well, unlike in the customer's own change
    // tested below. Afterwards neither `admin` nor ADMIN.password works on the shared service.
    const changed = await service.call('POST', '/admin/change-password', {
      token: admin,
      body: {
        current_password: ADMIN.password,
        new_password: 'NewOwnerPass2026',
        confirm_new_password: 'NewOwnerPass2026',
      },
    });
    assert.equal(changed.status, 200);
    await adminStream.closed;
  });

  it("closes the other sessions' streams on the account's own password change, not its own", async () => {
    const here = await signUp(service, 'Ravi Menon', 'ravi.own@example.in');
    const elsewhere = await signIn(service, 'ravi.own@example.in', 'secret12');
    const mine = await open('/events', bearer(here));
    const theirs = await open('/events', bearer(elsewhere));
    try {
      const changed = await service.call('POST', '/auth/change-password', {
        token: here,
        body: {
          current_password: 'secret12',
          new_password: 'RaviNewPass2026',
          confirm_new_password: 'RaviNewPass2026',
        },
      });
      assert.equal(changed.status, 200);
      // Waiting for the other session's stream to close first means the booking below is made
      // after the cut-off, so its event shows that this session's stream survived it.
      await theirs.closed;
      // The stream that stays still carries the account's news.
      const created = await service.call('POST', '/bookings', { token: here, body: newBooking() });
      await mine.next(isBooking(String(created.body.id)));
    } finally {
      mine.stop();
      theirs.stop();
    }
  });
});
