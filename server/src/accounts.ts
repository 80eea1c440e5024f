// Accounts, sign-in and sessions.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { emailProblem, optionalPhoneProblem } from '../../src/contract/rules.js';

import {
  DEFAULT_SCRYPT_COST,
  DEFAULT_SESSION_LIFETIME_DAYS,
  type ScryptCost,
  type ServiceConfig,
} from './config.js';
import type { Store, UserRow } from './db.js';
import { badRequest, conflict, forbidden, unauthorized } from './errors.js';
import { createSignInLimit } from './limits.js';
import { createHasher, passwordRuleFailures, randomPassword } from './passwords.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Counted from the last use of a session, in milliseconds. The separate lifetime in createAccounts
 * counts from sign-in.
 */
const SESSION_IDLE_LIMIT = 30 * DAY;
// Writing the last use on every request would turn each read into a write.
const SESSION_TOUCH_INTERVAL = 60 * 1000;

export const BOOTSTRAP_ADMIN_EMAIL = 'admin@tessivo.local';
export const BOOTSTRAP_PASSWORD_FILE = 'admin-password.txt';

/**
 * The shape in which an account leaves the service, in the answers to login, register and
 * /auth/me.
 */
export interface PublicUser {
  id: string;
  name: string;
  email: string;
  phone: string;
  role: string;
  created_at: string;
}

/**
 * Names each field instead of spreading the row, so password_hash, and any column added to UserRow
 * later, stays out of the answers.
 */
export function publicUser(user: UserRow): PublicUser {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    created_at: user.created_at,
  };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The store is given only this digest, so its rows cannot be used as tokens. A plain fast hash is
 * enough because the input is 32 random bytes, not a guessable password, and having no salt lets
 * the digest serve as the lookup key.
 */
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the access hooks before the body is read, so refusals come before validation. */
    caller: UserRow | null;
  }
}

/** The user that the route's access hook let through. */
export function callerOf(request: FastifyRequest): UserRow {
  // The caller stays null on a route registered without an access hook; such a route answers 401
  // here instead of working with a missing user.
  if (!request.caller) throw unauthorized('Please sign in to continue.');
  return request.caller;
}

export type Accounts = ReturnType<typeof createAccounts>;

/**
 * Builds the account operations around one store, one hasher and one sign-in limit, which the
 * returned functions share through this closure. The time comes from `now`, so expiry follows
 * whatever clock the configuration supplies.
 */
export function createAccounts(store: Store, config: ServiceConfig, now: () => number) {
  const cost: ScryptCost = config.scryptCost ?? DEFAULT_SCRYPT_COST;
  const hasher = createHasher(cost, config.hashLimits);
  const signInLimit = createSignInLimit(store, now);
  // Configured in days and compared in milliseconds: one day is 86,400,000.
  const lifetime = (config.sessionLifetimeDays ?? DEFAULT_SESSION_LIFETIME_DAYS) * DAY;
  // Unknown e-mail addresses are checked against this so they cost as much as a wrong password.
  // Made at start, so that even the first unknown address takes no longer than the others.
  const dummyHash: Promise<string> = hasher.hash(randomPassword());

  function startSession(userId: string): string {
    // 32 bytes give 43 base64url characters, with no spaces or padding, which tokenOf can read
    // back from the header. The plain token exists only in the answer to the client; it cannot be
    // recovered from the store.
    const token = randomBytes(32).toString('base64url');
    store.insertSession(hashToken(token), userId, now());
    return token;
  }

  function tokenOf(request: FastifyRequest): string | null {
    const header = request.headers.authorization;
    // "Bearer abc" and "bearer abc " both give "abc". Another scheme, or a second word after the
    // token, gives null and is treated as not signed in.
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    return match?.[1] ?? null;
  }

  /** The signed-in user of a request; every call checks the token afresh. */
  function user(request: FastifyRequest): UserRow {
    const token = tokenOf(request);
    if (!token) throw unauthorized('Please sign in to continue.');
    const tokenHash = hashToken(token);
    const found = store.sessionUser(tokenHash);
    const at = now();
    // Either limit ends a session: more than 30 days without use, or an age beyond the lifetime
    // however often it is used. Both comparisons are strict, so a session exactly at its limit
    // still works.
    const ended =
      !found ||
      at - found.last_used_at > SESSION_IDLE_LIMIT ||
      at - found.session_created_at > lifetime;
    if (ended) {
      // An expired row is removed on sight; an unknown token has no row to remove.
      if (found) store.deleteSession(tokenHash);
      throw unauthorized('Your session has ended. Please sign in again.');
    }
    // A request 59 seconds after the recorded use writes nothing, one after 61 seconds does. The
    // recorded time can therefore lag by about a minute, which hardly matters against a limit of
    // 30 days.
    if (at - found.last_used_at > SESSION_TOUCH_INTERVAL) store.touchSession(tokenHash, at);
    // An explicit copy: this runs on every signed-in request.
    return {
      id: found.id,
      email: found.email,
      name: found.name,
      phone: found.phone,
      role: found.role,
      password_hash: found.password_hash,
      created_at: found.created_at,
    };
  }

  /** Ends the session of the request's token; an unknown or ended token has nothing to end. */
  function logout(request: FastifyRequest): void {
    const token = tokenOf(request);
    if (token) store.deleteSession(hashToken(token));
  }

  function admin(request: FastifyRequest): UserRow {
    const caller = user(request);
    // A missing or ended session has already been refused with 401 by user(); 403 means the caller
    // is known but lacks the role.
    if (caller.role !== 'admin') throw forbidden('Only administrators can do this.');
    return caller;
  }

  // Checks the cheap rules first and stops at the first one broken, then hashes, stores the
  // account and signs it in at once. The schema has checked only types and lengths, so a name of
  // spaces gets this far and is refused after trimming.
  async function register(input: RegisterBody): Promise<{ token: string; user: PublicUser }> {
    const email = normaliseEmail(input.email);
    const name = input.name.trim();
    if (name === '') throw badRequest('Please enter your name.');
    if (email === '') throw badRequest('Please enter your e-mail address.');
    const emailIssue = emailProblem(email);
    if (emailIssue) throw badRequest(emailIssue);
    // A missing phone number is stored as an empty string, not as null.
    const phone = (input.phone ?? '').trim();
    const phoneIssue = optionalPhoneProblem(phone);
    if (phoneIssue) throw badRequest(phoneIssue);
    if (input.password.length < 6) {
      throw badRequest('The password must be at least 6 characters long.');
    }
    // Asked before hashing, so that a taken address does not cost a slow hash. The await below
    // leaves a gap in which another request can take the address.
    if (store.userByEmail(email)) {
      throw conflict('An account with this e-mail already exists. Please sign in instead.');
    }
    const row: UserRow = {
      id: randomUUID(),
      email,
      name,
      phone,
      role: 'customer',
      password_hash: await hasher.hash(input.password),
      created_at: new Date(now()).toISOString(),
    };
    try {
      store.insertUser(row);
    } catch (error) {
      // Two registrations of one address can race past the check above.
      if (store.userByEmail(email)) {
        throw conflict('An account with this e-mail already exists. Please sign in instead.');
      }
      // The address is still free, so the insert failed for another reason and the error handler
      // should see it.
      throw error;
    }
    return { token: startSession(row.id), user: publicUser(row) };
  }

  /** `address` is the client's network address, as the sign-in limit counts it. */
  async function login(
    input: LoginBody,
    address: string,
  ): Promise<{ token: string; user: PublicUser }> {
    const email = normaliseEmail(input.email);
    const at = now();
    // Each sign-in also clears out ended sessions. The two arguments are cut-off times: the oldest
    // last use and the oldest start that are still valid, matching the limits in user().
    store.deleteEndedSessions(at - SESSION_IDLE_LIMIT, at - lifetime);
    // Counted before the (slow) check; nothing may be awaited between the limit and the count.
    const attempt = signInLimit.begin(email, address);
    const found = store.userByEmail(email);
    // An unknown address is verified against the dummy hash, so both cases run one verification.
    const stored = found?.password_hash ?? (await dummyHash);
    let matches: boolean;
    try {
      matches = await hasher.verify(input.password, stored);
    } catch (error) {
      // An error here means the password was never judged, so the attempt is reported as neither
      // right nor wrong.
      attempt.unchecked();
      throw error;
    }
    // One message covers both cases, so the answer does not tell whether the address has an
    // account. Testing `found` as well keeps a match with the dummy hash from signing anyone in.
    // The attempt stays as begin() counted it.
    if (!found || !matches) throw unauthorized('Incorrect e-mail or password.');
    attempt.succeeded();
    return { token: startSession(found.id), user: publicUser(found) };
  }

  // Needs the full row from the access hook, because the current password is checked against the
  // hash it carries.
  async function changePassword(caller: UserRow, input: ChangePasswordBody): Promise<void> {
    if (!(await hasher.verify(input.current_password, caller.password_hash))) {
      throw badRequest('Current password is incorrect');
    }
    const failures = passwordRuleFailures(
      input.current_password,
      input.new_password,
      input.confirm_new_password,
    );
    // Unlike the other checks, this one reports every broken rule in a single message.
    if (failures.length > 0) throw badRequest(failures.join(' '));
    const hash = await hasher.hash(input.new_password);
    // The new hash and the end of the sessions take effect together, so no old session outlives
    // the old password. That includes the session making this request: the administrator has to
    // sign in again. Hashing is awaited beforehand because the callback is synchronous.
    store.transaction(() => {
      store.setPasswordHash(caller.id, hash);
      store.deleteUserSessions(caller.id);
    });
  }

  /** Makes sure the service can be administered from its first start, without a shipped password. */
  async function ensureAdmin(notes: string[]): Promise<void> {
    const createdAt = new Date(now()).toISOString();
    if (config.adminEmail && config.adminPassword) {
      const email = normaliseEmail(config.adminEmail);
      // An existing account with this address is left as it is, whatever its role. Changing
      // TESSIVO_ADMIN_PASSWORD later therefore does not reset its password.
      if (store.userByEmail(email)) return;
      // There is no current password to compare with, hence the empty string, and the password
      // stands in as its own confirmation.
      const failures = passwordRuleFailures('', config.adminPassword, config.adminPassword);
      if (failures.length > 0) {
        throw new Error(
          `TESSIVO_ADMIN_PASSWORD is too weak: it needs at least 12 characters with letters and numbers.`,
        );
      }
      store.insertUser({
        id: randomUUID(),
        email,
        name: 'Administrator',
        phone: '',
        role: 'admin',
        password_hash: await hasher.hash(config.adminPassword),
        created_at: createdAt,
      });
      notes.push(`Administrator ${email} created from TESSIVO_ADMIN_EMAIL.`);
      return;
    }
    // With only one of the two set, this leaves a hint and carries on to the generated
    // administrator below.
    if (config.adminEmail || config.adminPassword) {
      notes.push(
        'Set both TESSIVO_ADMIN_EMAIL and TESSIVO_ADMIN_PASSWORD to create an administrator.',
      );
    }
    // Makes later starts do nothing here. The address is checked too, since an account may hold it
    // without being an administrator.
    if (store.hasAdmin() || store.userByEmail(BOOTSTRAP_ADMIN_EMAIL)) return;
    const password = randomPassword();
    store.insertUser({
      id: randomUUID(),
      email: BOOTSTRAP_ADMIN_EMAIL,
      name: 'Administrator',
      phone: '',
      role: 'admin',
      password_hash: await hasher.hash(password),
      created_at: createdAt,
    });
    const file = join(config.dataDir, BOOTSTRAP_PASSWORD_FILE);
    // The store keeps only the hash, so this file is where the generated password can be read.
    writeFileSync(
      file,
      `Tessivo administrator\nE-mail: ${BOOTSTRAP_ADMIN_EMAIL}\nPassword: ${password}\n\n` +
        'Sign in, change this password under Admin > Password, then delete this file.\n',
      { mode: 0o600 },
    );
    // The mode given above only applies when the file is new.
    chmodSync(file, 0o600);
    notes.push(
      `First administrator: ${BOOTSTRAP_ADMIN_EMAIL}`,
      `Its password is in ${file} (readable only by you).`,
    );
  }

  /** onRequest hooks: any signed-in user, or administrators only. */
  const signedIn = async (request: FastifyRequest): Promise<void> => {
    // When user() throws, the hook rejects and the handler does not run; otherwise callerOf finds
    // the row here.
    request.caller = user(request);
  };
  const adminOnly = async (request: FastifyRequest): Promise<void> => {
    request.caller = admin(request);
  };

  return { signedIn, adminOnly, register, login, logout, changePassword, ensureAdmin };
}

interface LoginBody {
  email: string;
  password: string;
}

interface RegisterBody extends LoginBody {
  name: string;
  phone?: string;
}

interface ChangePasswordBody {
  current_password: string;
  new_password: string;
  confirm_new_password: string;
}

const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

/**
 * Unknown fields are refused, so a body that includes "role" gets a 400; register() sets the role
 * to customer itself. The length limits also bound how much text reaches the hasher.
 */
const registerSchema = {
  type: 'object',
  required: ['email', 'password', 'name'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 1024 },
    name: { type: 'string', maxLength: 100 },
    phone: { type: 'string', maxLength: 32 },
  },
} as const;

/**
 * Limits type and length only; passwordRuleFailures judges the strength and the confirmation.
 */
const changePasswordSchema = {
  type: 'object',
  required: ['current_password', 'new_password', 'confirm_new_password'],
  additionalProperties: false,
  properties: {
    current_password: { type: 'string', maxLength: 1024 },
    new_password: { type: 'string', maxLength: 1024 },
    confirm_new_password: { type: 'string', maxLength: 1024 },
  },
} as const;

/**
 * Paths are relative to the prefix under which the caller registers them, /api in app.ts. Login
 * and registration have no access hook, since their callers have no session yet.
 */
export function accountRoutes(app: FastifyInstance, accounts: Accounts): void {
  app.post<{ Body: LoginBody }>('/auth/login', { schema: { body: loginSchema } }, (request) =>
    accounts.login(request.body, request.ip),
  );

  // Ends the caller's session here as well as on the phone, so a copied token dies with it.
  app.post('/auth/logout', { onRequest: accounts.signedIn }, async (request) => {
    // The hook has already checked the token, so a second logout with the same one is answered
    // with 401 and does not get here.
    accounts.logout(request);
    return { ok: true };
  });

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    { schema: { body: registerSchema } },
    async (request, reply) => {
      const session = await accounts.register(request.body);
      return reply.code(201).send(session);
    },
  );

  app.get('/auth/me', { onRequest: accounts.signedIn }, async (request) =>
    publicUser(callerOf(request)),
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/admin/change-password',
    { onRequest: accounts.adminOnly, schema: { body: changePasswordSchema } },
    async (request) => {
      await accounts.changePassword(callerOf(request), request.body);
      return { ok: true };
    },
  );
}
