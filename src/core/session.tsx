import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { createKeyStore } from '@/platform/keyStore';

import { API_BASE_URL, apiFetch } from './api';
import { endSession } from './service';

export const TOKEN_KEY = 'quenor_token';
export const USER_KEY = 'quenor_user';

/** The signed-in user as the service sends it; fields no screen reads are kept as well. */
export interface User {
  name: string;
  email: string;
  phone: string;
  role: string;
  [field: string]: unknown;
}

export interface AuthContextValue {
  token: string | null;
  user: User | null;
  loading: boolean;
  login: (email: string, password: string) => Promise<void>;
  register: (email: string, password: string, name: string, phone: string) => Promise<void>;
  logout: () => Promise<void>;
}

interface AuthAnswer {
  token: string;
  user: User;
}

const store = createKeyStore([TOKEN_KEY]);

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
  // Bumped on every sign-in and sign-out, so a session check that answers late for an
  // earlier session cannot touch the current one.
  const generation = useRef(0);

  const replaceSession = useCallback((next: Session) => {
    generation.current += 1;
    setSession(next);
  }, []);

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
        await store.remove([TOKEN_KEY, USER_KEY]).catch(() => undefined);
        if (!ended && generation.current === checked) replaceSession(SIGNED_OUT);
        return;
      }
      if (!response.ok) return;
      const user = parseUser(await response.text().catch(() => ''));
      if (user && !ended && generation.current === checked) setSession({ token, user });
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
    }

    void restore();
    return () => {
      ended = true;
    };
  }, [replaceSession]);

  const persist = useCallback(
    async ({ token, user }: AuthAnswer) => {
      await store.set(TOKEN_KEY, token);
      await store.set(USER_KEY, JSON.stringify(user));
      replaceSession({ token, user });
    },
    [replaceSession],
  );

  const login = useCallback(
    async (email: string, password: string) => {
      const answer = await apiFetch<AuthAnswer>('/auth/login', {
        method: 'POST',
        body: JSON.stringify({ email, password }),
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

  const token = session.token;
  const logout = useCallback(async () => {
    // Not waited for: signing out works offline, and a session the service could not end
    // still ends there on its own in time.
    if (token) endSession(token).catch(() => undefined);
    await store.remove([TOKEN_KEY]);
    await store.remove([USER_KEY]);
    replaceSession(SIGNED_OUT);
  }, [token, replaceSession]);

  const value = useMemo<AuthContextValue>(
    () => ({ ...session, loading, login, register, logout }),
    [session, loading, login, register, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside provider');
  return value;
}
