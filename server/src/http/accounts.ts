// Accounts, sign-in and sessions over HTTP: the routes, their schemas and the access hooks
// that every other resource uses.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  AcceptInviteSchema,
  AuthOptionsSchema,
  DoneSchema,
  EmailPreferencesSchema,
  WhatsappPreferencesSchema,
  ForgotPasswordSchema,
  LoginSchema,
  NoticeSchema,
  PasswordChangeSchema,
  type PasswordChangeBody,
  ProfileSchema,
  RegisterSchema,
  ResetPasswordSchema,
  SignedInSchema,
  UserSchema,
  type AcceptInviteBody,
  type ProfileBody,
  type SignedIn,
  type User,
} from '../../../src/contract/records.js';

import { createDeviceTokens, loadDeviceSecret } from '../rules/deviceTokens.js';
import { createAttemptLimits, ratesOf, type Rates } from '../rules/limits.js';
import {
  DEFAULT_SCRYPT_COST,
  createHasher,
  type HashLimits,
  type ScryptCost,
} from '../rules/passwords.js';
import { CODE_SENT, PASSWORD_RESET, createPasswordResets } from '../rules/passwordReset.js';
import type { Outbox } from '../rules/ports.js';
import {
  DEFAULT_SESSION_LIFETIME_DAYS,
  bearerToken,
  createSessions,
  hashToken,
  type Sessions,
} from '../rules/sessions.js';
import type { EventBus } from '../rules/eventBus.js';
import {
  checkedProfile,
  createSignIn,
  normaliseEmail,
  type ChangePasswordInput,
  type LoginInput,
  type RegisterInput,
  type SignedInUser,
} from '../rules/signIn.js';
import type { SessionLists, Store, UserRow } from '../store/types.js';
import { notFound, unauthorized } from '../rules/errors.js';
import { retireBootstrapAdmin } from '../rules/staff.js';
import { DESK_ROLES, STAFF_ROLES, type StaffRole } from '../../../src/contract/staff.js';
import { requireStaffRole } from './staffAccess.js';

const DAY = 24 * 60 * 60 * 1000;

export type PublicUser = User;

export function publicUser(user: UserRow): PublicUser {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    created_at: user.created_at,
    booking_emails: user.booking_emails,
    whatsapp_updates: user.whatsapp_updates,
    gstin: user.gstin,
    legal_name: user.legal_name,
    staff_role: user.staff_role,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the access hooks before the body is read, so refusals come before validation. */
    caller: UserRow | null;
    /** The list versions the session's lookup read with it, when the store reads them there. */
    callerLists: SessionLists | null;
  }
}

/** The user that the route's access hook let through. */
export function callerOf(request: FastifyRequest): UserRow {
  if (!request.caller) throw unauthorized('Please sign in to continue.');
  return request.caller;
}

export type Accounts = ReturnType<typeof createAccounts>;

/**
 * onRequest hooks: any signed-in user, or the shop's people in the roles named. The list
 * versions read with the session ride along for the lists.
 */
function accessHooks(sessions: Sessions) {
  const signedIn = async (request: FastifyRequest): Promise<void> => {
    const { user, lists } = await sessions.signedIn(tokenOf(request));
    request.caller = user;
    request.callerLists = lists;
  };
  const staffOnly =
    (roles: readonly StaffRole[]) =>
    async (request: FastifyRequest): Promise<void> => {
      await signedIn(request);
      requireStaffRole(request, roles);
    };
  return {
    signedIn,
    staffOnly,
    /** The desk: owners and staff, for bookings, bills and claims. */
    adminOnly: staffOnly(DESK_ROLES),
    ownerOnly: staffOnly(['owner']),
    anyStaff: staffOnly(STAFF_ROLES),
  };
}

/** What account holders change of their own account. */
function profileChanges(store: Store) {
  return {
    updateProfile: async (caller: UserRow, input: ProfileBody): Promise<PublicUser> => {
      const updated = await store.updateProfile(caller.id, checkedProfile(input, caller));
      if (!updated) throw notFound('This account was not found.');
      return publicUser(updated);
    },
    setBookingEmails: async (caller: UserRow, on: boolean): Promise<UserRow> => {
      const updated = await store.setBookingEmails(caller.id, on);
      if (!updated) throw unauthorized('Please sign in to continue.');
      return updated;
    },
    setWhatsappUpdates: async (caller: UserRow, on: boolean): Promise<UserRow> => {
      const updated = await store.setWhatsappUpdates(caller.id, on);
      if (!updated) throw unauthorized('Please sign in to continue.');
      return updated;
    },
  };
}

const answer = (signed: SignedInUser): SignedIn => ({
  token: signed.token,
  user: publicUser(signed.user),
  device_token: signed.device_token,
});

const tokenOf = (request: FastifyRequest): string | null =>
  bearerToken(request.headers.authorization);

/** The settings accounts are kept by, as start-up reads them. */
export interface AccountSettings {
  dataDir: string;
  scryptCost?: ScryptCost;
  hashLimits?: HashLimits;
  rates?: Partial<Rates>;
  deviceSecret?: string;
  sessionLifetimeDays?: number;
  /** TESSIVO_ADMIN_EMAIL: the owner whose first sign-in retires the generated administrator. */
  ownerEmail?: string;
}

export function createAccounts(
  store: Store,
  config: AccountSettings,
  now: () => number,
  outbox: Outbox,
) {
  const hasher = createHasher(config.scryptCost ?? DEFAULT_SCRYPT_COST, config.hashLimits);
  const limits = createAttemptLimits(store, now, ratesOf(config.rates));
  const devices = createDeviceTokens(loadDeviceSecret(config.dataDir, config.deviceSecret));
  const lifetime = (config.sessionLifetimeDays ?? DEFAULT_SESSION_LIFETIME_DAYS) * DAY;
  const sessions = createSessions(store, now, lifetime);
  const signIn = createSignIn({ store, sessions, hasher, limits, devices, now });
  const resets = createPasswordResets({ store, hasher, limits, outbox, now });

  return {
    ...accessHooks(sessions),
    register: async (input: RegisterInput, address: string) =>
      answer(await signIn.register(input, address)),
    /**
     * Also answers the generated administrator when this sign-in of the named owner switched
     * it off, so its streams can be closed.
     */
    login: async (input: LoginInput, address: string) => {
      const signed = await signIn.login(input, address);
      const retired =
        normaliseEmail(input.email) === normaliseEmail(config.ownerEmail ?? '')
          ? await retireBootstrapAdmin(store, config.ownerEmail)
          : null;
      return { session: answer(signed), retired };
    },
    acceptInvite: async (input: AcceptInviteBody, address: string) =>
      answer(await signIn.acceptInvite(input, address)),
    logout: (request: FastifyRequest) => sessions.end(tokenOf(request)),
    /** The caller's session by its token's hash, for what must outlive one request. */
    sessionOf: (request: FastifyRequest): string | null => {
      const token = tokenOf(request);
      return token ? hashToken(token) : null;
    },
    /** The user of a session that is still current; refused like any ended session. */
    userOfSession: (tokenHash: string) => sessions.userOfHash(tokenHash),
    /** `keepSession`: the caller's own session stays signed in; every other one ends. */
    changePassword: (
      caller: UserRow,
      input: ChangePasswordInput,
      request: FastifyRequest,
      keepSession: boolean,
    ) => signIn.changePassword(caller, input, tokenOf(request), request.ip, keepSession),
    ...profileChanges(store),
    resets,
    options: () => ({
      password_reset: outbox.enabled,
      booking_emails: outbox.enabled,
      whatsapp_updates: outbox.whatsapp,
    }),
    /** Hashes passwords in turn with sign-ins, for start-up's administrator. */
    hasher,
  };
}

/** What the accountRoutes plugin is handed by start-up. */
export interface AccountRoutesOptions {
  accounts: Accounts;
  bus: EventBus;
}

/** Forgotten passwords and password changes. */
async function passwordRoutes(
  server: FastifyInstance,
  { accounts, bus }: AccountRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // The same answer whether or not the address has an account, given before the account is
  // looked for: what differs for a known address (the code stored, its message queued) comes
  // after it, when the response has closed, and a failure there is logged, not answered.
  app.post(
    '/auth/forgot-password',
    { schema: { body: ForgotPasswordSchema, response: { 202: NoticeSchema } } },
    async (request, reply) => {
      const queueCode = await accounts.resets.forgot(request.body, request.ip);
      reply.raw.once('close', () => {
        queueCode().catch((error: unknown) =>
          request.log.error({ err: error }, 'reset code not queued'),
        );
      });
      return reply.code(202).send({ detail: CODE_SENT });
    },
  );

  app.post(
    '/auth/reset-password',
    { schema: { body: ResetPasswordSchema, response: { 200: NoticeSchema } } },
    async (request) => {
      const user = await accounts.resets.reset(request.body, request.ip);
      bus.publish({ type: 'sessions_ended', user_id: user.id });
      return { detail: PASSWORD_RESET };
    },
  );

  /**
   * Ends every other session of the account, and this one too unless `keepThisDevice` (the
   * administrator's change signs out every device; anyone's own keeps the one it is made on).
   */
  const changePassword = async (
    request: FastifyRequest,
    body: PasswordChangeBody,
    keepThisDevice: boolean,
  ) => {
    const caller = callerOf(request);
    await accounts.changePassword(caller, body, request, keepThisDevice);
    const kept = keepThisDevice ? accounts.sessionOf(request) : null;
    bus.publish({
      type: 'sessions_ended',
      user_id: caller.id,
      ...(kept ? { except: kept } : {}),
    });
    return { ok: true } as const;
  };
  const passwordChange = { body: PasswordChangeSchema, response: { 200: DoneSchema } };
  app.post(
    '/admin/change-password',
    { onRequest: accounts.anyStaff, schema: passwordChange },
    (request) => changePassword(request, request.body, false),
  );
  app.post(
    '/auth/change-password',
    { onRequest: accounts.signedIn, schema: passwordChange },
    (request) => changePassword(request, request.body, true),
  );
}

/** Signing in, up and out. */
async function sessionRoutes(
  server: FastifyInstance,
  { accounts, bus }: AccountRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/auth/login',
    { schema: { body: LoginSchema, response: { 200: SignedInSchema } } },
    async (request) => {
      const { session, retired } = await accounts.login(request.body, request.ip);
      if (retired) {
        request.log.warn(`${retired.email} is switched off: the owner has signed in.`);
        bus.publish({ type: 'sessions_ended', user_id: retired.id });
      }
      return session;
    },
  );

  app.post(
    '/auth/accept-invite',
    { schema: { body: AcceptInviteSchema, response: { 201: SignedInSchema } } },
    async (request, reply) =>
      reply.code(201).send(await accounts.acceptInvite(request.body, request.ip)),
  );

  // Ends the caller's session here as well as on the phone, so a copied token dies with it.
  app.post(
    '/auth/logout',
    { onRequest: accounts.signedIn, schema: { response: { 200: DoneSchema } } },
    async (request) => {
      await accounts.logout(request);
      const tokenHash = accounts.sessionOf(request);
      if (tokenHash) bus.publish({ type: 'session_ended', token_hash: tokenHash });
      return { ok: true } as const;
    },
  );

  app.post(
    '/auth/register',
    { schema: { body: RegisterSchema, response: { 201: SignedInSchema } } },
    async (request, reply) => {
      const session = await accounts.register(request.body, request.ip);
      return reply.code(201).send(session);
    },
  );
}

/** The caller's own account: who they are, what they are told and how. */
async function ownAccountRoutes(
  server: FastifyInstance,
  { accounts }: AccountRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/auth/me',
    { onRequest: accounts.signedIn, schema: { response: { 200: UserSchema } } },
    async (request) => publicUser(callerOf(request)),
  );

  app.get('/auth/options', { schema: { response: { 200: AuthOptionsSchema } } }, async () =>
    accounts.options(),
  );

  app.put(
    '/auth/me/email-preferences',
    {
      onRequest: accounts.signedIn,
      schema: { body: EmailPreferencesSchema, response: { 200: UserSchema } },
    },
    async (request) => {
      const updated = await accounts.setBookingEmails(
        callerOf(request),
        request.body.booking_emails,
      );
      return publicUser(updated);
    },
  );

  app.put(
    '/auth/me/whatsapp-preferences',
    {
      onRequest: accounts.signedIn,
      schema: { body: WhatsappPreferencesSchema, response: { 200: UserSchema } },
    },
    async (request) => {
      const { whatsapp_updates: on } = request.body;
      return publicUser(await accounts.setWhatsappUpdates(callerOf(request), on));
    },
  );

  app.patch(
    '/auth/me',
    {
      onRequest: accounts.signedIn,
      schema: { body: ProfileSchema, response: { 200: UserSchema } },
    },
    async (request) => accounts.updateProfile(callerOf(request), request.body),
  );
}

export async function accountRoutes(
  server: FastifyInstance,
  options: AccountRoutesOptions,
): Promise<void> {
  await sessionRoutes(server, options);
  await ownAccountRoutes(server, options);
  await passwordRoutes(server, options);
}
