import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { StaffRole } from '@/contract/staff';
import type { ReactNode, RefObject } from 'react';

import type { User as ContractUser } from '@/contract/records';
import { createKeyStore } from '@/platform/keyStore';
import { forgetPrivateImages } from '@/platform/privateImages';

import { API_BASE_URL, apiFetch, onTokenRejected } from './api';

export const TOKEN_KEY = 'quenor_token';
export const USER_KEY = 'quenor_user';
/**
 * The service's token for this device, from its last sign-in. It names the device, not the
 * session: it outlives sign-outs, and a sign-in that sends it is not held back when
 * strangers have locked the account with wrong guesses.
 */
export const DEVICE_KEY = 'tessivo_device';

/** The signed-in user as the service sends it; fields no screen reads are kept as well. */
export interface User extends Pick<ContractUser, 'name' | 'email' | 'phone' | 'role'> {
  /** Absent from a record stored on the device before the service sent them. */
  gstin?: ContractUser['gstin'];
  legal_name?: ContractUser['legal_name'];
  staff_role?: ContractUser['staff_role'];
  [field: string]: unknown;
}

/**
 * The part the user plays in the shop; null for a customer. An administrator's record kept
 * on the device before roles were sent is an owner's, as every administrator then was; the
 * service decides by its own record either way.
 */
export function staffRoleOf(user: User | null): StaffRole | null {
  if (user?.role !== 'admin') return null;
  return user.staff_role ?? 'owner';
}

/** What taking up an invitation sends: its code and the new account's details. */
export interface InviteAcceptance {
  code: string;
  name: string;
  phone: string;
  password: string;
  confirm_password: string;
}

export interface AuthContextValue {
  token: string | null;
  user: User | null;
  loading: boolean;
  login: (email: string, password: string) => Promise<void>;
  register: (email: string, password: string, name: string, phone: string) => Promise<void>;
  /** Takes up an invitation to the shop: a new account in the invited role, signed in. */
  acceptInvite: (invite: InviteAcceptance) => Promise<void>;
  logout: () => Promise<void>;
  /** Replaces the signed-in user's record with one the service answered, here and on the device. */
  updateUser: (user: User) => Promise<void>;
  /**
   * The user whose session the service ended while the app was in use (a 401 to one of their
   * requests); none once someone signs in or out. Sign-in says so, and the same user signing
   * in again goes back to the screen they were on.
   */
  endedSession: User | null;
  /**
   * Signs out after `delayMs`, for a change that has just ended this session on the service
   * (the administrator's password): until then its refused requests and its live stream's are
   * expected, and do not read as a session that ended by itself.
   */
  signOutAfter: (delayMs: number) => Promise<void>;
}

interface AuthAnswer {
  token: string;
  user: User;
  device_token?: unknown;
}

const store = createKeyStore([TOKEN_KEY, DEVICE_KEY]);

const AuthContext = createContext<AuthContextValue | null>(null);

function parseUser(text: string): User | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as User)
      : null;
  } catch {
    return null;
  }
}

interface Session {
  token: string | null;
  user: User | null;
}

const SIGNED_OUT: Session = { token: null, user: null };

/**
 * Whether the service still holds the session: the user's record as it has it now, "rejected"
 * when it has ended, null when that is not known. Its own plain request: it sends only the
 * bearer header and reads only the status and the record, so a failure never becomes a message.
 */
async function checkedUser(token: string): Promise<User | 'rejected' | null> {
  let response: Response;
  try {
    response = await fetch(`${API_BASE_URL}/auth/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
  } catch {
    return null;
  }
  if (response.status === 401) return 'rejected';
  if (!response.ok) return null;
  return parseUser(await response.text().catch(() => ''));
}

interface SignOutControl {
  liveRef: RefObject<Session>;
  leavingRef: RefObject<string | null>;
  replaceSession: (next: Session) => void;
}

interface Restoring {
  generationRef: RefObject<number>;
  liveRef: RefObject<Session>;
  deviceTokenRef: RefObject<string | null>;
  replaceSession: (next: Session) => void;
  endRejected: (rejected: string) => void;
  setSession: (next: Session) => void;
  setLoading: (loading: boolean) => void;
}

/** Takes up the session stored on the device, checks it with the service, and reads the device's token. */
function useRestoredSession(restoring: Restoring): void {
  useEffect(() => {
    let ended = false;
    const { generationRef, liveRef, deviceTokenRef } = restoring;

    async function checkSession(token: string, checked: number) {
      const answer = await checkedUser(token);
      if (ended || generationRef.current !== checked || answer === null) return;
      if (answer === 'rejected') restoring.endRejected(token);
      else {
        liveRef.current = { token, user: answer };
        restoring.setSession(liveRef.current);
      }
    }

    async function restore() {
      try {
        const token = await store.get(TOKEN_KEY);
        const userText = await store.get(USER_KEY);
        const user = token && userText ? parseUser(userText) : null;
        if (!ended && token && user) {
          restoring.replaceSession({ token, user });
          void checkSession(token, generationRef.current);
        }
      } catch {
        // Unreadable storage starts signed out and leaves what is stored alone.
      } finally {
        if (!ended) restoring.setLoading(false);
      }
      const device = await store.get(DEVICE_KEY).catch(() => null);
      // A sign-in meanwhile has brought a newer one.
      if (deviceTokenRef.current === null) deviceTokenRef.current = device;
    }

    void restore();
    return () => {
      ended = true;
    };
  }, [restoring]);
}

/**
 * The session: taken up from the device at start, checked with the service, and ended when
 * the service refuses its token. Sign-ins and sign-outs replace it through `replaceSession`.
 */
function useStoredSession() {
  const [session, setSession] = useState<Session>(SIGNED_OUT);
  const [loading, setLoading] = useState(true);
  const [endedSession, setEndedSession] = useState<User | null>(null);
  // Bumped on every sign-in and sign-out, so a session check that answers late for an
  // earlier session cannot touch the current one.
  const generationRef = useRef(0);
  // The session as it is now, for answers that arrive after it may have changed.
  const liveRef = useRef<Session>(SIGNED_OUT);
  // The token of a session this app is about to sign out of itself (`signOutAfter`).
  const leavingRef = useRef<string | null>(null);
  // Held in memory as well, so that a sign-in is sent the moment it is asked for.
  const deviceTokenRef = useRef<string | null>(null);

  const replaceSession = useCallback((next: Session) => {
    // What one account's images showed is not kept for whoever holds the phone next.
    if (next.token === null || next.token !== liveRef.current.token) forgetPrivateImages();
    generationRef.current += 1;
    liveRef.current = next;
    setSession(next);
    setEndedSession(null);
  }, []);

  // Cleared in memory at once, so the other requests refused with the same token find
  // nothing left to end; the stored keys follow.
  const endRejected = useCallback(
    (rejected: string) => {
      const ended = liveRef.current;
      if (!ended.token || ended.token !== rejected || rejected === leavingRef.current) return;
      replaceSession(SIGNED_OUT);
      setEndedSession(ended.user);
      void store.remove([TOKEN_KEY, USER_KEY]).catch(() => undefined);
    },
    [replaceSession],
  );

  useEffect(() => onTokenRejected(endRejected), [endRejected]);

  // One object for the whole life of the provider, so the stored session is taken up once.
  const restoring = useMemo(
    () => ({
      generationRef,
      liveRef,
      deviceTokenRef,
      replaceSession,
      endRejected,
      setSession,
      setLoading,
    }),
    [replaceSession, endRejected],
  );
  useRestoredSession(restoring);

  // The session stays the same one: a check under way may still answer for it.
  const updateUser = useCallback(
    async (user: User) => {
      const current = liveRef.current;
      if (!current.token) return;
      liveRef.current = { token: current.token, user };
      setSession(liveRef.current);
      await store.set(USER_KEY, JSON.stringify(user));
    },
    [liveRef, setSession],
  );

  // What the screens read, and what signing in and out works with.
  const shown = { session, loading, endedSession, updateUser };
  return [shown, { liveRef, leavingRef, deviceTokenRef, replaceSession }] as const;
}

/** Posts a sign-in, sign-up or invitation and reads the session it answers. */
function signedInAnswer(path: string, body: object, fallbackMessage: string): Promise<AuthAnswer> {
  return apiFetch<AuthAnswer>(path, {
    method: 'POST',
    body: JSON.stringify(body),
    fallbackMessage,
  });
}

type SignIns = Pick<AuthContextValue, 'login' | 'register' | 'acceptInvite'>;

/** The ways in: each keeps the session it is answered, then makes it the current one. */
function useSignIns(
  deviceTokenRef: RefObject<string | null>,
  replaceSession: (next: Session) => void,
): SignIns {
  return useMemo(() => {
    async function persist({ token, user, device_token: device }: AuthAnswer) {
      await store.set(TOKEN_KEY, token);
      await store.set(USER_KEY, JSON.stringify(user));
      // Only a help against lockouts: a device that cannot keep it signs in all the same.
      if (typeof device === 'string' && device !== '') {
        deviceTokenRef.current = device;
        await store.set(DEVICE_KEY, device).catch(() => undefined);
      }
      replaceSession({ token, user });
    }
    return {
      login: async (email, password) => {
        const device = deviceTokenRef.current;
        const body = device ? { email, password, device_token: device } : { email, password };
        await persist(await signedInAnswer('/auth/login', body, 'Login failed'));
      },
      register: async (email, password, name, phone) => {
        const body = { email, password, name, phone };
        await persist(await signedInAnswer('/auth/register', body, 'Registration failed'));
      },
      acceptInvite: async (invite) => {
        const fallback = 'The invitation could not be taken up';
        await persist(await signedInAnswer('/auth/accept-invite', invite, fallback));
      },
    };
  }, [deviceTokenRef, replaceSession]);
}

type SignOuts = Pick<AuthContextValue, 'logout' | 'signOutAfter'>;

/** The ways out, at once or once a change that ends the session on the service has gone through. */
function useSignOuts(
  token: string | null,
  { liveRef, leavingRef, replaceSession }: SignOutControl,
): SignOuts {
  return useMemo(() => {
    async function logout() {
      // Not waited for: signing out works offline, and a session the service could not end
      // still ends there on its own in time. The token is let go of first, so a 401 to this
      // very request does not read as a session that ended by itself.
      liveRef.current = SIGNED_OUT;
      // The phone's push token goes first, while the session can still name it. Both modules
      // are fetched when first needed, so that a page opened signed out (the sign-in page above
      // all) does not start with every endpoint of the service.
      if (token) {
        Promise.all([import('./pushConsent'), import('./service')])
          .then(([{ forgetPushAtSignOut }, { endSession }]) =>
            forgetPushAtSignOut(token)
              .catch(() => undefined)
              .then(() => endSession(token)),
          )
          .catch(() => undefined);
      }
      await store.remove([TOKEN_KEY]);
      await store.remove([USER_KEY]);
      replaceSession(SIGNED_OUT);
    }
    async function signOutAfter(delayMs: number) {
      leavingRef.current = liveRef.current.token;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await logout();
    }
    return { logout, signOutAfter };
  }, [token, liveRef, leavingRef, replaceSession]);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [shown, control] = useStoredSession();
  const { session, loading, endedSession, updateUser } = shown;
  const signIns = useSignIns(control.deviceTokenRef, control.replaceSession);
  const signOuts = useSignOuts(session.token, control);

  const value = useMemo<AuthContextValue>(
    () => ({ ...session, loading, endedSession, updateUser, ...signIns, ...signOuts }),
    [session, loading, endedSession, updateUser, signIns, signOuts],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside provider');
  return value;
}
