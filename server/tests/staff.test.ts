// The shop's people: invitations that work once and for a week, kept only as a hash; the
// owner's changes of roles; switched-off accounts that lose their sessions at once; the
// generated administrator retired by the named owner; and notices only for those who want them.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  ADMIN,
  indiaDate,
  newBooking,
  readDirectly,
  signIn,
  signUp,
  startService,
  type TestService,
} from './helpers.js';
import { startSmtp, type TestSmtp } from './smtpServer.js';
import { STAFF_PASSWORD, inviteCodeFor, staffAccount } from './staffAccounts.js';
import { BOOTSTRAP_ADMIN_EMAIL } from '../src/start/admin.js';

const DAY = 86_400_000;

let smtp: TestSmtp;
let service: TestService;
let owner = '';
/**
 * The service reads its time from this variable, so adding to it makes days pass without waiting.
 * It only moves forward.
 */
let clock = Date.now();
let people = 0;
/**
 * The number is shared by all names and goes up with each call: rider1, then late2. Accounts and
 * mails stay for the whole file, so a repeated address would meet an existing account or an older
 * invitation.
 */
const nextEmail = (what: string) => `${what}${(people += 1)}@tessivo.test`;

before(async () => {
  // The mail server comes first, because its address is part of the service's configuration.
  smtp = await startSmtp();
  service = await startService({
    now: () => clock,
    mail: { url: smtp.url, from: 'repairs@tessivo.test', adminNotices: true },
    mailPollMs: 50,
  });
  owner = await signIn(service, ADMIN.email, ADMIN.password);
});
after(async () => {
  // The service stops before the mail server it delivers to.
  await service.close();
  await smtp.stop();
});
beforeEach(() => {
  // Each test starts outside the sign-up window of the ones before.
  clock += 2 * 60 * 60_000;
});

/**
 * Sends the same strong password twice, so when this is refused the cause lies in the code and not
 * in the form.
 */
const accept = (code: string, name = 'Ravi Kumar') =>
  service.call('POST', '/auth/accept-invite', {
    body: { code, name, phone: '', password: STAFF_PASSWORD, confirm_password: STAFF_PASSWORD },
  });

describe('invitations', () => {
  it('signs the invited person in with the role, once, and keeps the code only hashed', async () => {
    const email = nextEmail('rider');
    // Sent in capitals with spaces around it. The lookups below use the plain lower-case address,
    // so the service has to store it cleaned.
    const invited = await service.call('POST', '/admin/staff/invites', {
      token: owner,
      body: { email: ` ${email.toUpperCase()} `, name: 'Ravi Kumar', staff_role: 'rider' },
    });
    assert.equal(invited.status, 201);
    const code = await inviteCodeFor(smtp, email);

    // Whole rows are turned into text, so the code would be noticed in whatever column it stood.
    // The queued mail is searched too, since the message that carries the code passes through the
    // outbox.
    const stored = JSON.stringify(
      await readDirectly(service, 'SELECT * FROM staff_invites WHERE email = ?', email),
    );
    const queued = JSON.stringify(
      await readDirectly(service, 'SELECT * FROM outbox WHERE recipient = ?', email),
    );
    // The code is looked for with and without its dashes; either form would be enough to accept
    // the invitation.
    const bare = code.replace(/-/g, '');
    for (const kept of [stored, queued]) {
      assert.ok(!kept.includes(bare) && !kept.includes(code), kept);
    }

    // Typed the way a person might: lower case, without the dashes.
    const first = await accept(bare.toLowerCase());
    assert.equal(first.status, 201);
    const user = first.body.user as Record<string, unknown>;
    // A rider has the role 'admin' as well; staff_role is what tells the kinds of staff apart.
    assert.deepEqual([user.email, user.role, user.staff_role], [email, 'admin', 'rider']);
    // The same code in its dashed form, under another name: once used, it is refused however it is
    // written.
    const again = await accept(code, 'Someone Else');
    assert.equal(again.status, 400);
    assert.match(String(again.body.detail), /not valid or has expired/);
    // The password chosen with the invitation also works for an ordinary sign-in.
    assert.equal((await signIn(service, email, STAFF_PASSWORD)).length > 0, true);
  });

  it('refuses an expired code, an address with an account, and a weak password', async () => {
    const email = nextEmail('late');
    await service.call('POST', '/admin/staff/invites', {
      token: owner,
      body: { email, name: 'Late Comer', staff_role: 'staff' },
    });
    const code = await inviteCodeFor(smtp, email);
    // Tried while the code is still good, so the refusal is about the password.
    const weak = await service.call('POST', '/auth/accept-invite', {
      body: { code, name: 'Late', password: 'short1', confirm_password: 'short1' },
    });
    assert.equal(weak.status, 400);
    // The clock has not moved since the invitation was made, so this is one millisecond past its
    // seven days. The owner's token from the start of the file is still used afterwards, so that
    // session has to outlast the jump.
    clock += 7 * DAY + 1;
    assert.equal((await accept(code)).status, 400);

    // The address already belongs to a customer, and an invitation to it is a conflict rather than
    // a change of role.
    const customer = nextEmail('customer');
    await signUp(service, 'Asha', customer);
    const taken = await service.call('POST', '/admin/staff/invites', {
      token: owner,
      body: { email: customer, name: 'Asha', staff_role: 'staff' },
    });
    assert.equal(taken.status, 409);
  });

  it('lists the people and the open invitations to the owner alone', async () => {
    const staff = await staffAccount(service, smtp, owner, 'staff', nextEmail('desk'));
    // Invited but never accepted, so it has to appear among the invitations.
    const pending = nextEmail('pending');
    await service.call('POST', '/admin/staff/invites', {
      token: owner,
      body: { email: pending, name: 'Pending', staff_role: 'rider' },
    });
    const list = await service.call('GET', '/admin/staff', { token: owner });
    assert.equal(list.status, 200);
    const members = list.body.members as { email: string; staff_role: string }[];
    const invites = list.body.invites as { email: string }[];
    assert.ok(members.some((m) => m.email === ADMIN.email && m.staff_role === 'owner'));
    assert.ok(members.some((m) => m.email === staff.email && m.staff_role === 'staff'));
    assert.ok(invites.some((i) => i.email === pending));
    // A member of staff is signed in to the admin side, yet this list is for owners.
    assert.equal((await service.call('GET', '/admin/staff', { token: staff.token })).status, 403);
  });
});

describe("the owner's changes", () => {
  it('ends a switched-off account at once, refuses its sign-in, and lets it back', async () => {
    const rider = await staffAccount(service, smtp, owner, 'rider', nextEmail('off'));
    const off = await service.call('PATCH', `/admin/staff/${rider.id}`, {
      token: owner,
      body: { disabled: true },
    });
    assert.equal(off.status, 200);
    assert.equal(off.body.disabled, true);
    // The token was issued before the account was switched off, so the session itself must have
    // ended. The sign-in after it uses the right password and gets 403 for the state of the
    // account.
    assert.equal((await service.call('GET', '/auth/me', { token: rider.token })).status, 401);
    const refused = await service.call('POST', '/auth/login', {
      body: { email: rider.email, password: STAFF_PASSWORD },
    });
    assert.equal(refused.status, 403);

    // Both changes go in one request. The new sign-in that follows shows that the account works
    // again and has the new role.
    await service.call('PATCH', `/admin/staff/${rider.id}`, {
      token: owner,
      body: { disabled: false, staff_role: 'staff' },
    });
    const back = await signIn(service, rider.email, STAFF_PASSWORD);
    const me = await service.call('GET', '/auth/me', { token: back });
    assert.equal(me.body.staff_role, 'staff');
  });

  it('keeps the shop with an owner who can sign in', async () => {
    // With a second owner present, the 409 below cannot be for want of another one: owners may not
    // switch off their own account.
    const second = await staffAccount(service, smtp, owner, 'owner', nextEmail('partner'));
    const ownId = String((await service.call('GET', '/auth/me', { token: owner })).body.id);
    const self = await service.call('PATCH', `/admin/staff/${ownId}`, {
      token: owner,
      body: { disabled: true },
    });
    assert.equal(self.status, 409);
    // The second owner may demote the first, but then not themselves be left alone to go.
    const demoted = await service.call('PATCH', `/admin/staff/${ownId}`, {
      token: second.token,
      body: { staff_role: 'staff' },
    });
    assert.equal(demoted.status, 200);
    // Gives the first owner the role back. The tests after this one use that owner's token for
    // requests only an owner may make.
    const restored = await service.call('PATCH', `/admin/staff/${ownId}`, {
      token: second.token,
      body: { staff_role: 'owner' },
    });
    assert.equal(restored.status, 200);
    const unknown = await service.call('PATCH', '/admin/staff/nobody', {
      token: owner,
      body: { disabled: true },
    });
    assert.equal(unknown.status, 404);
  });
});

describe("administrators' notices", () => {
  it('go to owners and staff, not to riders or switched-off accounts', async () => {
    const desk = await staffAccount(service, smtp, owner, 'staff', nextEmail('notices'));
    const rider = await staffAccount(service, smtp, owner, 'rider', nextEmail('quiet'));
    const gone = await staffAccount(service, smtp, owner, 'staff', nextEmail('gone'));
    // Switched off before the booking is made, because recipients are settled when the notice is
    // queued.
    await service.call('PATCH', `/admin/staff/${gone.id}`, {
      token: owner,
      body: { disabled: true },
    });
    const customer = await signUp(service, 'Meena', nextEmail('meena'));
    // Tomorrow is counted from the test's clock, which by now is more than a week ahead of the
    // real one. A date taken from the real time would already be past for the service.
    const made = await service.call('POST', '/bookings', {
      token: customer,
      body: newBooking({ pickup_date: indiaDate(1, clock) }),
    });
    assert.equal(made.status, 201);
    // Queued with the booking, in its own step: what is there now is all there will be.
    const to = (
      await readDirectly<{ recipient: string }>(
        service,
        "SELECT recipient FROM outbox WHERE kind = 'new_booking' AND subject LIKE ?",
        `%${String(made.body.id).slice(0, 8).toUpperCase()}%`,
      )
    ).map((row) => row.recipient);
    // Looks for single addresses and not for an exact list, since earlier tests left more owners
    // and staff behind. The rows are those whose subject has the first eight characters of this
    // booking's id in capitals, so notices about other bookings do not count.
    assert.ok(to.includes(ADMIN.email) && to.includes(desk.email), to.join(', '));
    assert.ok(!to.includes(rider.email) && !to.includes(gone.email), to.join(', '));
  });
});

describe('the generated administrator', () => {
  it('is switched off once the named owner has signed in, and start-up says so', async () => {
    // Without a configured administrator the service makes one itself and writes the password to a
    // file in its data directory, from which it is read below.
    const first = await startService({ adminEmail: undefined, adminPassword: undefined });
    const { dataDir } = first;
    const password = /Password: (\S+)/.exec(
      (await import('node:fs')).readFileSync(`${dataDir}/admin-password.txt`, 'utf8'),
    )?.[1];
    assert.ok(password);
    // Closes only the app, since the next start needs the same data directory and database.
    await first.app.close();
    const named = await startService({ dataDir, databaseUrl: first.databaseUrl });
    try {
      // The generated account signs in before the named owner does, which proves that it still
      // works and leaves an open session to lose.
      const generated = await signIn(named, BOOTSTRAP_ADMIN_EMAIL, password);
      assert.ok(!named.app.startupNotes.join('\n').includes('switched off'));
      // This sign-in is what retires the generated account: its session ends, and its correct
      // password now gets 403.
      await signIn(named, ADMIN.email, ADMIN.password);
      assert.equal((await named.call('GET', '/auth/me', { token: generated })).status, 401);
      const again = await named.call('POST', '/auth/login', {
        body: { email: BOOTSTRAP_ADMIN_EMAIL, password },
      });
      assert.equal(again.status, 403);
      await named.app.close();
      // The note is written at start-up, so it takes another start over the same data to see it.
      const later = await startService({ dataDir, databaseUrl: first.databaseUrl });
      assert.match(later.app.startupNotes.join('\n'), /admin@tessivo\.local is switched off/);
      await later.close();
    } finally {
      // On the good path the app is closed already, and an error from closing it twice is ignored.
      // After a failed check this is the close that counts, and its own error must not hide the
      // failure.
      await named.app.close().catch(() => undefined);
    }
  });
});
