// The shop's people for the tests: invited by the owner, the code read off the e-mail, taken up.
import assert from 'node:assert/strict';

import type { StaffRole } from '../../src/contract/staff.js';
import type { Reachable } from './helpers.js';
import type { TestSmtp } from './smtpServer.js';

export const STAFF_PASSWORD = 'RiderPass2027';

/** The invitation code in the latest message to `email`, once it has come. */
export async function inviteCodeFor(smtp: TestSmtp, email: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const mail = smtp.received.filter((m) => m.to.includes(email)).at(-1);
    const code = mail && /enter this code:\s*([0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4})/.exec(mail.body);
    if (code?.[1]) return code[1];
    assert.ok(Date.now() < deadline, `no invitation reached ${email}`);
    await smtp.waitFor(smtp.received.length + 1, deadline - Date.now()).catch(() => undefined);
  }
}

export interface StaffAccount {
  id: string;
  token: string;
  email: string;
}

/** Invites `email` in `role` as the owner, and takes the invitation up as that person. */
export async function staffAccount(
  service: Reachable,
  smtp: TestSmtp,
  ownerToken: string,
  role: StaffRole,
  email: string,
  name = `Ravi ${role}`,
  phone = '9876500001',
): Promise<StaffAccount> {
  const invited = await service.call('POST', '/admin/staff/invites', {
    token: ownerToken,
    body: { email, name, staff_role: role },
  });
  assert.equal(invited.status, 201, JSON.stringify(invited.body));
  const code = await inviteCodeFor(smtp, email);
  const accepted = await service.call('POST', '/auth/accept-invite', {
    body: { code, name, phone, password: STAFF_PASSWORD, confirm_password: STAFF_PASSWORD },
  });
  assert.equal(accepted.status, 201, JSON.stringify(accepted.body));
  const user = accepted.body.user as { id: string; staff_role: string };
  assert.equal(user.staff_role, role);
  return { id: user.id, token: String(accepted.body.token), email };
}
