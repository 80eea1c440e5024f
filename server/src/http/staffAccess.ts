// Which of the shop's people may use a route: every route of the console names its roles here,
// through one check, so no route tests a role its own way.
import type { FastifyRequest } from 'fastify';

import { DESK_ROLES, type StaffRole } from '../../../src/contract/staff.js';
import { forbidden, unauthorized } from '../rules/errors.js';
import type { UserRow } from '../store/types.js';

/** Whether the account is one of the shop's, in one of the roles. */
export const holdsStaffRole = (user: UserRow, roles: readonly StaffRole[]): boolean =>
  user.role === 'admin' && user.staff_role !== null && roles.includes(user.staff_role);

/** Whether the account handles bookings, bills and claims at the desk. */
export const atDesk = (user: UserRow): boolean => holdsStaffRole(user, DESK_ROLES);

/**
 * The caller the route's access hook let through, refused unless they hold one of `roles`:
 * `requireStaffRole(request, ['owner'])` for what only the owner may do.
 */
export function requireStaffRole(request: FastifyRequest, roles: readonly StaffRole[]): UserRow {
  const caller = request.caller;
  if (!caller) throw unauthorized('Please sign in to continue.');
  if (!holdsStaffRole(caller, roles)) {
    throw forbidden(
      caller.role === 'admin'
        ? 'Your role in the shop does not allow this.'
        : 'Only administrators can do this.',
    );
  }
  return caller;
}
