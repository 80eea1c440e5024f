// The owner's management of the shop's people: who they are, invitations, roles and switching
// accounts off.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import {
  PendingInviteSchema,
  StaffChangeSchema,
  StaffInviteSchema,
  StaffListSchema,
  StaffMemberSchema,
  type PendingInvite,
  type StaffMember,
} from '../../../src/contract/records.js';
import type { EventBus } from '../rules/eventBus.js';
import type { Outbox } from '../rules/ports.js';
import { changeStaff, inviteStaff } from '../rules/staff.js';
import type { StaffInvite, Store, UserRow } from '../store/types.js';
import { callerOf, type Accounts } from './accounts.js';
import { requireStaffRole } from './staffAccess.js';

export interface StaffRoutesOptions {
  store: Store;
  accounts: Accounts;
  bus: EventBus;
  now: () => number;
  outbox: Outbox;
}

const memberOf = (user: UserRow): StaffMember => ({
  id: user.id,
  name: user.name,
  email: user.email,
  phone: user.phone,
  // Listed only with a role.
  staff_role: user.staff_role ?? 'staff',
  disabled: user.disabled,
});

const pendingOf = (invite: StaffInvite): PendingInvite => ({
  email: invite.email,
  name: invite.name,
  staff_role: invite.staff_role,
  expires_at: new Date(invite.expires_at).toISOString(),
});

export async function staffRoutes(
  server: FastifyInstance,
  { store, accounts, bus, now, outbox }: StaffRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/admin/staff',
    { onRequest: accounts.ownerOnly, schema: { response: { 200: StaffListSchema } } },
    async () => ({
      members: (await store.staffAccounts()).map(memberOf),
      invites: (await store.openInvites(now())).map(pendingOf),
    }),
  );

  app.post(
    '/admin/staff/invites',
    {
      onRequest: accounts.ownerOnly,
      schema: { body: StaffInviteSchema, response: { 201: PendingInviteSchema } },
    },
    async (request, reply) => {
      const caller = requireStaffRole(request, ['owner']);
      const invite = await inviteStaff({ store, outbox, now }, caller, request.body);
      return reply.code(201).send(pendingOf(invite));
    },
  );

  app.patch(
    '/admin/staff/:id',
    {
      onRequest: accounts.ownerOnly,
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        body: StaffChangeSchema,
        response: { 200: StaffMemberSchema },
      },
    },
    async (request) => {
      const updated = await changeStaff(store, callerOf(request), request.params.id, request.body);
      // A switched-off account's sessions are gone; its open streams close with them on every
      // instance. A stream carries what the role it was opened with may read, so a new role
      // closes them too, and the app opens them again under it.
      if (updated.disabled || request.body.staff_role !== undefined) {
        bus.publish({ type: 'sessions_ended', user_id: updated.id });
      }
      return memberOf(updated);
    },
  );
}
