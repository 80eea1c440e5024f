// The staff roles as both dialects' statements name them.
import { NOTICE_ROLES } from '../../../src/contract/staff.js';

/** The roles that get the administrators' notices, as an SQL list of constants. */
export const NOTICE_ROLES_SQL = `(${NOTICE_ROLES.map((role) => `'${role}'`).join(', ')})`;
