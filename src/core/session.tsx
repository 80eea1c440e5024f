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
import type { ReactNode } from 'react';

import type { User as ContractUser } from '@/contract/records';
import { createKeyStore } from '@/platform/keyStore';

import { API_BASE_URL, apiFetch, onTokenRejected } from './api';
import { endSession } from './service';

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

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session>(SIGNED_OUT);
  const [loading, setLoading] = useState(true);
  const [endedSession, setEndedSession] = useState<User | null>(null);
  // Bumped on every sign-in and sign-out, so a session check that answers late for an
  // earlier session cannot touch the current one.
  const generation = useRef(0);
  // The session as it is now, for answers that arrive after it may have changed.
  const live = useRef<Session>(SIGNED_OUT);
  // The token of a session this app is about to sign out of itself (`signOutAfter`).
  const leaving = useRef<string | null>(null);
  // Held in memory as well, so that a sign-in is sent the moment it is asked for.
  const deviceToken = useRef<string | null>(null);

  const replaceSession = useCallback((next: Session) => {
    generation.current += 1;
    live.current = next;
    setSession(next);
    setEndedSession(null);
  }, []);

  // Cleared in memory at once, so the other requests refused with the same token find
  // nothing left to end; the stored keys follow.
  const endRejected = useCallback(
    (rejected: string) => {
      const ended = live.current;
      if (!ended.token || ended.token !== rejected || rejected === leaving.current) return;
      replaceSession(SIGNED_OUT);
      setEndedSession(ended.user);
      void store.remove([TOKEN_KEY, USER_KEY]).catch(() => undefined);
    },
    [replaceSession],
  );

  useEffect(() => onTokenRejected(endRejected), [endRejected]);

  useEffect(() => {
    let ended = false;

    // Its own plain request: it sends only the bearer header and reads only the status and
    // the record, so a failure never becomes a message.
    async function checkSession(token: string, checked: number) {
      let response: Response;
      try {
        response = await fetch(`${API_BASE_URL}/auth/me`, {
          headers: { Authorization: `Bearer ${token}` },
        });
      } catch {
        return;
      }
      if (ended || generation.current !== checked) return;
      if (response.status === 401) {
        if (!ended) endRejected(token);
        return;
      }
      if (!response.ok) return;
      const user = parseUser(await response.text().catch(() => ''));
      if (user && !ended && generation.current === checked) {
        live.current = { token, user };
        setSession(live.current);
      }
    }

    async function restore() {
      try {
        const token = await store.get(TOKEN_KEY);
        const userText = await store.get(USER_KEY);
        const user = token && userText ? parseUser(userText) : null;
        if (!ended && token && user) {
          replaceSession({ token, user });
          void checkSession(token, generation.current);
        }
      } catch {
        // Unreadable storage starts signed out and leaves what is stored alone.
      } finally {
        if (!ended) setLoading(false);
      }
      const device = await store.get(DEVICE_KEY).catch(() => null);
      // A sign-in meanwhile has brought a newer one.
      if (deviceToken.current === null) deviceToken.current = device;
    }

    void restore();
    return () => {
      ended = true;
    };
  }, [replaceSession, endRejected]);

  const persist = useCallback(
    async ({ token, user, device_token: device }: AuthAnswer) => {
      await store.set(TOKEN_KEY, token);
      await store.set(USER_KEY, JSON.stringify(user));
      // Only a help against lockouts: a device that cannot keep it signs in all the same.
      if (typeof device === 'string' && device !== '') {
        deviceToken.current = device;
        await store.set(DEVICE_KEY, device).catch(() => undefined);
      }
      replaceSession({ token, user });
    },
    [replaceSession],
  );

  const login = useCallback(
    async (email: string, password: string) => {
      const device = deviceToken.current;
      const answer = await apiFetch<AuthAnswer>('/auth/login', {
        method: 'POST',
        body: JSON.stringify(
          device ? { email, password, device_token: device } : { email, password },
        ),
        fallbackMessage: 'Login failed',
      });
      await persist(answer);
    },
    [persist],
  );

  const register = useCallback(
    async (email: string, password: string, name: string, phone: string) => {
      const answer = await apiFetch<AuthAnswer>('/auth/register', {
        method: 'POST',
        body: JSON.stringify({ email, password, name, phone }),
        fallbackMessage: 'Registration failed',
      });
      await persist(answer);
    },
    [persist],
  );

  const acceptInvite = useCallback(
    async (invite: InviteAcceptance) => {
      const answer = await apiFetch<AuthAnswer>('/auth/accept-invite', {
        method: 'POST',
        body: JSON.stringify(invite),
        fallbackMessage: 'The invitation could not be taken up',
      });
      await persist(answer);
    },
    [persist],
  );

  const token = session.token;
  const logout = useCallback(async () => {
    // Not waited for: signing out works offline, and a session the service could not end
    // still ends there on its own in time. The token is let go of first, so a 401 to this
    // very request does not read as a session that ended by itself.
    live.current = SIGNED_OUT;
    if (token) endSession(token).catch(() => undefined);
    await store.remove([TOKEN_KEY]);
    await store.remove([USER_KEY]);
    replaceSession(SIGNED_OUT);
  }, [token, replaceSession]);

  const signOutAfter = useCallback(
    async (delayMs: number) => {
      leaving.current = live.current.token;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await logout();
    },
    [logout],
  );

  // The session stays the same one: a check under way may still answer for it.
  const updateUser = useCallback(async (user: User) => {
    const current = live.current;
    if (!current.token) return;
    live.current = { token: current.token, user };
    setSession(live.current);
    await store.set(USER_KEY, JSON.stringify(user));
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      ...session,
      loading,
      login,
      register,
      acceptInvite,
      logout,
      updateUser,
      endedSession,
      signOutAfter,
    }),
    [
      session,
      loading,
      login,
      register,
      acceptInvite,
      logout,
      updateUser,
      endedSession,
      signOutAfter,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside provider');
  return value;
}
