/*
 * Checks the live event streams over real HTTP connections: who hears which news, how a stream is
 * authorised, what ends it and how many may be open. The open helper parses the stream into events
 * and comments as they arrive, and the tests wait on those through next and until. To show that
 * something did not arrive or did not close, a test sends a later event and waits for that one as
 * a marker. Most of the tests share one service and one administrator token, while those that need
 * another clock, cap or timeout start their own. The order matters in one place: the shared
 * administrator's password is changed partway through, which ends that token.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { streamCapsOf } from '../src/start/config.js';
import { openFileLimit } from '../src/start/openFiles.js';

import {
  ADMIN,
  TEST_STORE,
  newBooking,
  signIn,
  signUp,
  startService,
  writeDirectly,
  type TestService,
} from './helpers.js';

/**
 * The default target of open, read at each call, so a test can swap it for a while and put it
 * back.
 */
let service: TestService;
let admin: string;

/**
 * One event block as received, its data still unparsed text. The event name "refusal" never comes
 * from the service: open adds it to hold the body of an answer other than 200.
 */
interface Heard {
  event: string;
  data: string;
}

/**
 * The comments and heard arrays are the ones the parser goes on filling, so reading them later
 * shows more than reading them at once.
 */
interface OpenStream {
  status: number;
  headers: IncomingMessage['headers'];
  comments: string[];
  heard: Heard[];
  /**
   * Settles when the response closes, whichever side ended it.
   */
  closed: Promise<void>;
  /** The first event `matches` accepts, heard now or later. */
  next: (matches: (heard: Heard) => boolean, timeoutMs?: number) => Promise<Heard>;
  /** Once what has arrived so far, events and comments, satisfies `holds`. */
  until: (holds: () => boolean, timeoutMs?: number) => Promise<void>;
  stop: () => void;
}

/**
 * A live stream read as it arrives; its answer when it is refused. `from` is the loopback
 * address it comes from (127.0.0.1 unless given), as another client's would.
 */
function open(
  path: string,
  headers: Record<string, string> = {},
  on: TestService = service,
  from?: string,
): Promise<OpenStream> {
  // Resolves as soon as the response headers are in, refused or not, so the status can be checked
  // before any event. Only a connection that fails before that rejects.
  return new Promise((resolve, reject) => {
    const target = `${on.base}/api${path}`;
    // A connection of its own: one the service has just closed a stream on must not be reused.
    const options = { headers, localAddress: from, agent: false };
    const outgoing = httpRequest(target, options, (incoming) => {
      const heard: Heard[] = [];
      const comments: string[] = [];
      // The pending checks of until; each is run again whenever data arrives.
      const waiting = new Set<() => void>();
      let buffer = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => {
        // A chunk can end in the middle of an event, so text is kept until the blank line that
        // closes a block. After "event: a\ndata: 1\n\n: pi", one event is taken and ": pi" waits;
        // when "ng\n\n" follows, it becomes the comment "ping".
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) comments.push(block.slice(1).trim());
          else {
            // An event without a name counts as "message", as the event stream format has it. Only
            // the first data line of a block is read, which is enough while the JSON is sent on
            // one line.
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
            heard.push({ event, data });
          }
          end = buffer.indexOf('\n\n');
        }
        // Runs after all complete blocks of the chunk are stored, and for comments as well as
        // events. That is why a check may look at either array.
        for (const wake of waiting) wake();
      });
      const closed = new Promise<void>((done) => incoming.on('close', () => done()));
      // A refusal's body, for its sentence.
      if (incoming.statusCode !== 200)
        incoming.on('end', () => heard.push({ event: 'refusal', data: buffer }));
      // Rejects after 3 seconds unless told otherwise, so news that never comes fails the test
      // instead of hanging it.
      const until = (holds: () => boolean, timeoutMs = 3000) =>
        new Promise<void>((found, missed) => {
          const look = () => {
            if (!holds()) return;
            waiting.delete(look);
            clearTimeout(timer);
            found();
          };
          // Must be set before the first look below: a condition that already holds clears this
          // timer at once, and the constant has to exist by then.
          const timer = setTimeout(() => {
            waiting.delete(look);
            missed(new Error('no such event arrived'));
          }, timeoutMs);
          // Added before the first look, so that a check satisfied at once also takes itself out
          // of the set.
          waiting.add(look);
          look();
        });
      resolve({
        status: incoming.statusCode ?? 0,
        headers: incoming.headers,
        comments,
        heard,
        closed,
        until,
        // Searches everything heard since the stream opened, oldest first. A second call with the
        // same test returns the same event again, so waiting for a later change needs a test that
        // tells the two apart.
        next: async (matches, timeoutMs) => {
          await until(() => heard.some(matches), timeoutMs);
          return heard.find(matches)!;
        },
        stop: () => outgoing.destroy(),
      });
    });
    // Once the promise has resolved this has no effect, so an error on a connection that was
    // already answered does not fail a test here.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * The name is checked first, so the data is parsed as JSON only for booking events.
 */
const isBooking = (id: string) => (heard: Heard) =>
  heard.event === 'booking' && (JSON.parse(heard.data) as { id: string }).id === id;
/**
 * Whether `stream` closes before `marker` arrives, an event sent after whatever could have
 * closed it; a marker that never comes counts as closed.
 */
const closesBefore = (stream: OpenStream, marker: Promise<unknown>) =>
  Promise.race([
    stream.closed.then(() => true),
    marker.then(
      () => false,
      () => true,
    ),
  ]);

// Pings every 200 ms, so that one arrives well within the 3 seconds a test waits.
before(async () => {
  service = await startService({ eventPingMs: 200 });
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

describe('live events', () => {
  it("carries a booking's changes to its customer and every administrator, and no one else", async () => {
    const asha = await signUp(service, 'Asha Rao', 'asha.live@example.in');
    const vikram = await signUp(service, 'Vikram Das', 'vikram.live@example.in');
    // All three are open before the booking is made, as the test waits for news of changes made
    // from here on.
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
      // The event for the new booking has been heard already and has the same id, so the new
      // status is part of the test. Without it, next would return the older event.
      const changed = await streams.asha.next(
        (heard) => isBooking(id)(heard) && heard.data.includes('"cancelled"'),
      );
      const read = await service.call('GET', `/bookings/${id}`, { token: asha });
      // The event carries the whole booking just as its customer reads it, so a page can use it
      // without asking again.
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
      const settings = await streams.vikram.next((heard) => heard.event === 'settings');
      // Settings news names only the kind that changed; the new values are not in it.
      assert.deepEqual(JSON.parse(settings.data), { kind: 'contact' });
      // Each booking change went out to all its readers at once, and Asha heard every one before
      // the settings were put: had one gone to Vikram too, it would have come before this.
      assert.deepEqual(
        streams.vikram.heard.filter((heard) => heard.event === 'booking'),
        [],
        "another customer's booking reached Vikram",
      );
      assert.equal(streams.asha.comments[0], 'ready');
      // The test ignores the event it is given and looks at the comments. It can succeed only
      // because Asha has heard events already, as next needs at least one to try it on.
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
    // Stopped before its status is checked, so that a failing assertion leaves no stream open.
    const first = await open(`/events?ticket=${encodeURIComponent(ticket)}`);
    first.stop();
    assert.equal(first.status, 200);
    // The first stream has been stopped by now, and the ticket is still refused: opening uses it
    // up, however short the stream.
    const again = await open(`/events?ticket=${encodeURIComponent(ticket)}`);
    again.stop();
    assert.equal(again.status, 401);
    for (const refused of ['/events', '/events?ticket=made-up', '/events?ticket=']) {
      const stream = await open(refused);
      stream.stop();
      assert.equal(stream.status, 401, refused);
    }
    // Asking for a ticket needs a signed-in session itself.
    assert.equal((await service.call('POST', '/events/ticket')).status, 401);
  });

  it('refuses a ticket a minute old', async () => {
    // The service reads the time through this variable, so the test can pass a minute without
    // waiting.
    let clock = Date.now();
    const timed = await startService({ now: () => clock });
    try {
      const token = await signIn(timed, ADMIN.email, ADMIN.password);
      const ticket = String((await timed.call('POST', '/events/ticket', { token })).body.ticket);
      // One second past the 60 seconds a ticket is good for.
      clock += 61_000;
      const answer = await fetch(`${timed.base}/api/events?ticket=${ticket}`);
      assert.equal(answer.status, 401);
      // Only the status is of interest, so the body is dropped unread.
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
    // open and bearer are used below without naming a service, so the shared variable points to
    // the quick one for now. It is put back in the finally block, or the later tests and the final
    // close would get a service that is already closed.
    service = quick;
    try {
      const token = await signIn(quick, ADMIN.email, ADMIN.password);
      const stream = await open('/events', bearer(token));
      // Ten pings 100 ms apart: the stream has lived past twice the idle timeout.
      const pings = () => stream.comments.filter((comment) => comment === 'ping').length;
      // The marker here is the tenth ping. It has 10 seconds to come, far more than the one second
      // it should need, so a slow machine does not fail the test.
      const closed = await closesBefore(
        stream,
        stream.until(() => pings() >= 10, 10_000),
      );
      stream.stop();
      assert.equal(closed, false, 'the idle timeout closed a stream that was pinging');
    } finally {
      service = saved;
      await quick.close();
    }
  });

  // The skip value is false on postgres, so the test runs there; on another store it is the reason
  // shown for skipping.
  it(
    'reaches streams on another instance over the same database, tickets included',
    { skip: TEST_STORE !== 'postgres' && 'needs a database that two instances share' },
    async () => {
      // Shares nothing with the first instance but the database, so news and tickets have to
      // travel through it.
      const other = await startService({ databaseUrl: service.databaseUrl });
      try {
        const token = await signUp(service, 'Kiran Shah', 'kiran.live@example.in');
        const ticket = String(
          (await service.call('POST', '/events/ticket', { token })).body.ticket,
        );
        const customer = await open(`/events?ticket=${encodeURIComponent(ticket)}`, {}, other);
        // The administrator's token was issued by the first instance and is accepted by the
        // second.
        const watching = await open('/events', bearer(admin), other);
        try {
          assert.equal(customer.status, 200, 'a ticket from one instance was refused by another');
          const created = await service.call('POST', '/bookings', { token, body: newBooking() });
          const id = String(created.body.id);
          // Shows that the creation crossed over as well, before the cancellation is sent.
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

  it('carries only what the staff role allows, closing a stream when the owner changes it', async () => {
    const email = 'desk.live@tessivo.test';
    await signUp(service, 'Desk Live', email);
    // Sign-up makes a customer, so the staff role is written straight into the database. The
    // sign-in comes after it, so this session starts as staff.
    await writeDirectly(
      service,
      "UPDATE users SET role = 'admin', staff_role = 'staff' WHERE email = ?",
      email,
    );
    const desk = await signIn(service, email, 'secret12');
    const deskId = String((await service.call('GET', '/auth/me', { token: desk })).body.id);
    const customer = await signUp(service, 'Kavya Live', 'kavya.live@example.in');
    const book = async (token: string) =>
      String((await service.call('POST', '/bookings', { token, body: newBooking() })).body.id);

    const asStaff = await open('/events', bearer(desk));
    const first = await book(customer);
    await asStaff.next(isBooking(first));
    // Changed through the owner's own route and not in the database, because it is this call that
    // has to close the open stream.
    const changed = await service.call('PATCH', `/admin/staff/${deskId}`, {
      token: admin,
      body: { staff_role: 'rider' },
    });
    assert.equal(changed.status, 200);
    // Booked after the role change, so it serves as the marker: the old stream must be closed
    // before this booking could reach it.
    const after = asStaff.next(isBooking(await book(customer)));
    assert.equal(await closesBefore(asStaff, after), true, 'the stream outlived the old role');

    // Opened again as a rider: another customer's booking no longer arrives, its own does.
    const asRider = await open('/events', bearer(desk));
    try {
      const hidden = await book(customer);
      // Booked second on purpose. Once the rider's own booking has arrived, the hidden one would
      // have come before it, so its absence below means it was not sent.
      const own = await book(desk);
      await asRider.next(isBooking(own));
      assert.ok(!asRider.heard.some(isBooking(hidden)), "a rider heard a customer's booking");
    } finally {
      asRider.stop();
    }
  });

  it('closes the streams of a session that ends', async () => {
    const token = await signUp(service, 'Meera Iyer', 'meera.live@example.in');
    // The ticket is taken with the session's token, which ties the stream it opens to that
    // session. Both ways of opening must therefore close on sign-out.
    const ticket = String((await service.call('POST', '/events/ticket', { token })).body.ticket);
    const byHeader = await open('/events', bearer(token));
    const byTicket = await open(`/events?ticket=${encodeURIComponent(ticket)}`);
    // A second session of the same account, to show that a sign-out ends one session and not the
    // whole account.
    const otherSession = await signIn(service, 'meera.live@example.in', 'secret12');
    const kept = await open('/events', bearer(otherSession));
    try {
      await service.call('POST', '/auth/logout', { token });
      await Promise.all([byHeader.closed, byTicket.closed]);
      // News sent after the sign-out still reaches the other session's stream.
      const created = await service.call('POST', '/bookings', {
        token: otherSession,
        body: newBooking(),
      });
      const marker = kept.next(isBooking(String(created.body.id)));
      assert.equal(await closesBefore(kept, marker), false, "another session's stream was closed");
    } finally {
      kept.stop();
    }

    // A password change ends every session of the account, and with them their streams.
    const adminStream = await open('/events', bearer(admin));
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

  // Unlike the administrator's change above, this one spares the session that asks for it. Both
  // streams belong to one account, so only the session can tell them apart.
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
      // If the other session's stream stayed open, this would wait without end, as closed has no
      // time limit of its own.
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

describe('how many streams open', () => {
  // The body is stored when the response ends, which comes before it closes, so it is there once
  // closed settles. Without a refusal the result is an empty object, and the check on its sentence
  // fails.
  const refusalOf = async (stream: OpenStream) => {
    await stream.closed;
    return JSON.parse(stream.heard.find((heard) => heard.event === 'refusal')?.data ?? '{}') as {
      detail?: string;
    };
  };

  it("lets an account open 8, a browser's tabs, then gives the oldest's place only once it is 30 s old", async () => {
    let clock = Date.now();
    const timed = await startService({ now: () => clock });
    const opened: OpenStream[] = [];
    try {
      const token = await signUp(timed, 'Tara Nair', 'tara.tabs@example.in');
      // Each stream is opened one second after the last, so they have distinct ages. After the
      // loop the clock stands 8 seconds past the first one.
      for (let n = 0; n < 8; n += 1) {
        opened.push(await open('/events', bearer(token), timed));
        assert.equal(opened.at(-1)?.status, 200, `stream ${n + 1}`);
        clock += 1000;
      }
      const ninth = await open('/events', bearer(token), timed);
      assert.equal(ninth.status, 429);
      // The oldest stream is 8 seconds old and may be replaced at 30, which leaves 30 - 8 = 22
      // seconds to wait.
      assert.equal(ninth.headers['retry-after'], '22');
      assert.match(
        String((await refusalOf(ninth)).detail),
        /^This account has 8 live connections open already\. Please close a Tessivo tab/,
      );
      const ticket = await timed.call('POST', '/events/ticket', { token });
      assert.equal(ticket.status, 429, 'the browser hears of it when it asks for a ticket');
      assert.equal(ticket.headers.get('retry-after'), '22');

      // Brings the oldest to exactly 30 seconds, while the second is at 29. Only one place can be
      // given up, so the new stream must take the first one's.
      clock += 22_000;
      const admitted = await open('/events', bearer(token), timed);
      opened.push(admitted);
      assert.equal(admitted.status, 200);
      // The replaced stream is told so by an event before it is closed, which sets this apart from
      // a lost connection.
      await opened[0]!.next((heard) => heard.event === 'replaced');
      await opened[0]!.closed;
      // The next stream still hears the account's news sent after the oldest made room.
      const created = await timed.call('POST', '/bookings', { token, body: newBooking() });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const marker = opened[1]!.next(isBooking(String(created.body.id)));
      assert.equal(await closesBefore(opened[1]!, marker), false, 'only the oldest makes room');
      // Another account is not touched by this one's count.
      const other = await signUp(timed, 'Uma Pillai', 'uma.tabs@example.in');
      const theirs = await open('/events', bearer(other), timed);
      opened.push(theirs);
      assert.equal(theirs.status, 200);
    } finally {
      for (const stream of opened) stream.stop();
      await timed.close();
    }
  });

  it('holds one address to 32 over all its accounts, and another address apart', async () => {
    const opened: OpenStream[] = [];
    try {
      const tokens = await Promise.all(
        [0, 1, 2, 3, 4].map((n) => signUp(service, `Flat ${n}`, `flat${n}.net@example.in`)),
      );
      for (const token of tokens.slice(0, 4)) {
        for (let n = 0; n < 8; n += 1) opened.push(await open('/events', bearer(token)));
      }
      assert.deepEqual(new Set(opened.map((stream) => stream.status)), new Set([200]));
      const refused = await open('/events', bearer(tokens[4]!));
      assert.equal(refused.status, 429);
      assert.equal(refused.headers['retry-after'], '30');
      assert.match(
        String((await refusalOf(refused)).detail),
        /^32 live connections are open from this network already\./,
      );
      const elsewhere = await open('/events', bearer(tokens[4]!), service, '127.0.0.2');
      opened.push(elsewhere);
      assert.equal(elsewhere.status, 200);
    } finally {
      for (const stream of opened) stream.stop();
    }
  });

  it('refuses with 503 past the instance cap, and takes streams again once one closes', async () => {
    // Three places are enough to fill the instance. Each stream below has its own account and its
    // own address, so the two other limits stay out of reach.
    const small = await startService({ streams: { perInstance: 3 } });
    const opened: OpenStream[] = [];
    try {
      const tokens = await Promise.all(
        [0, 1, 2, 3].map((n) => signUp(small, `Cap ${n}`, `cap${n}.full@example.in`)),
      );
      for (const [n, token] of tokens.slice(0, 3).entries()) {
        opened.push(await open('/events', bearer(token), small, `127.0.0.${n + 1}`));
      }
      const full = await open('/events', bearer(tokens[3]!), small, '127.0.0.9');
      // A full instance answers 503, whereas the account and address limits answer 429. Asking for
      // a ticket is refused with 503 as well.
      assert.equal(full.status, 503);
      assert.equal(full.headers['retry-after'], '30');
      assert.match(String((await refusalOf(full)).detail), /^Live updates are full/);
      assert.equal((await small.call('POST', '/events/ticket', { token: tokens[3] })).status, 503);
      // Other requests are answered as ever.
      assert.equal((await small.call('GET', '/settings/contact')).status, 200);
      opened[0]!.stop();
      await opened[0]!.closed;
      // The service hears of the close a moment after the client makes it.
      let room = full;
      // Tries again until the place is free, at most 100 times. Each refused attempt is closed
      // before the next one begins, so the tries do not pile up.
      for (let tries = 0; room.status !== 200 && tries < 100; tries += 1) {
        room = await open('/events', bearer(tokens[3]!), small, '127.0.0.9');
        if (room.status !== 200) await room.closed;
      }
      opened.push(room);
      assert.equal(room.status, 200);
    } finally {
      for (const stream of opened) stream.stop();
      await small.close();
    }
  });

  it('keeps the instance below its open-file limit, with room for other requests', async () => {
    // A child process inherits the limit of the one that starts it, so the shell reports the value
    // that openFileLimit should find for this process.
    const shell = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
    assert.equal(openFileLimit(), shell);
    // Each case gives the open-file limit, the cap set by hand and the cap expected. Without a set
    // cap, 20,000 gives 15,000 and 1024 gives 768, three quarters each, while 256 falls to 1 and
    // not to 192. An unknown limit (null) is treated like 1024. A set cap is taken as it is when
    // it fits, and also when there is no limit to hold it against.
    const cases: [number | null, number | undefined, number][] = [
      [20_000, undefined, 15_000],
      [1024, undefined, 768],
      [256, undefined, 1],
      [null, undefined, 768],
      [20_000, 500, 500],
      [null, 5000, 5000],
    ];
    for (const [limit, set, cap] of cases) {
      // Setting only the instance cap leaves the other two at their defaults, 8 and 32.
      const caps = streamCapsOf(set === undefined ? {} : { perInstance: set }, limit);
      assert.deepEqual(
        caps,
        { perAccount: 8, perAddress: 32, perInstance: cap },
        `${limit}, ${set}`,
      );
    }
    // 16,000 is below the limit of 20,000 but above the 15,000 that may go to streams, so it is
    // refused with an error and not quietly lowered. The service started below asks for as many
    // streams as it may open files, which is too many in the same way.
    assert.throws(
      () => streamCapsOf({ perInstance: 16_000 }, 20_000),
      /^Error: TESSIVO_STREAMS_MAX can be at most 15000 with 20000 open files allowed/,
    );
    // The service itself will not start so.
    await assert.rejects(
      startService({ streams: { perInstance: shell } }),
      /TESSIVO_STREAMS_MAX can be at most/,
    );
  });
});
