// Whether this phone gets the notifications of the signed-in customer's bookings. Nothing is
// asked of the system before the customer has said yes in the app: the system's prompt shows
// once, and a refusal there can only be undone in the phone's settings. The choice is kept on
// the phone with the token it registered, so signing out can take that token back; the next
// person to sign in on the phone is asked again.
import { useCallback, useSyncExternalStore } from 'react';

import { createKeyStore } from '@/platform/keyStore';
import {
  askPushPermission,
  devicePushToken,
  pushOffered,
  pushPermission,
} from '@/platform/pushNotifications';

import { forgetPushToken, registerPushToken } from './service';

export const PUSH_KEY = 'tessivo_push';

/** Not asked yet (null), said no or not now, or on with the token the service keeps. */
export type PushChoice = { on: true; token: string } | { on: false } | null;

const storage = createKeyStore([]);

export const PUSH_BLOCKED =
  "Notifications for Tessivo are off in this phone's settings. Turn them on there, then try again.";
export const PUSH_REFUSED = 'Notifications were not allowed on this phone.';

function parse(text: string | null): PushChoice {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { on, token } = value as { on?: unknown; token?: unknown };
    if (on === true && typeof token === 'string') return { on: true, token };
    return on === false ? { on: false } : null;
  } catch {
    return null;
  }
}

// One copy for the in-app ask and Profile's switch; undefined until it has been read.
let current: PushChoice | undefined;
const listeners = new Set<() => void>();

async function keep(choice: PushChoice): Promise<void> {
  if (choice === null) await storage.remove([PUSH_KEY]);
  else await storage.set(PUSH_KEY, JSON.stringify(choice));
  current = choice;
  listeners.forEach((listener) => listener());
}

/** The stored choice, read once per app start. */
export async function readPushChoice(): Promise<PushChoice> {
  if (current === undefined) {
    current = parse(await storage.get(PUSH_KEY));
    listeners.forEach((listener) => listener());
  }
  return current;
}

/**
 * After the customer said yes in the app: the system's prompt, then the phone's token, kept
 * by the service for `session`'s account. Raises when the phone does not allow them.
 */
export async function turnOnPush(session: string): Promise<void> {
  let permission = await pushPermission();
  if (!permission.granted) {
    if (!permission.canAsk) throw new Error(PUSH_BLOCKED);
    permission = { granted: await askPushPermission(), canAsk: false };
    if (!permission.granted) {
      await keep({ on: false });
      throw new Error(PUSH_REFUSED);
    }
  }
  const token = await devicePushToken();
  await registerPushToken(session, token);
  await keep({ on: true, token });
}

/** The service stops notifying this phone; raises, and stays on, when it could not be told. */
export async function turnOffPush(session: string): Promise<void> {
  const choice = await readPushChoice();
  if (choice?.on) await forgetPushToken(session, choice.token);
  await keep({ on: false });
}

/** "Not now": the ask is not shown again; Profile's switch still turns them on. */
export const declinePush = (): Promise<void> => keep({ on: false });

/**
 * Signing out forgets the choice on the phone at once and asks the service to forget the
 * token while `session` still holds; a token it could not be told of stops when the push
 * service next reports it gone.
 */
export async function forgetPushAtSignOut(session: string): Promise<void> {
  const choice = await readPushChoice().catch(() => null);
  await keep(null).catch(() => undefined);
  if (choice?.on) await forgetPushToken(session, choice.token);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (current === undefined) void readPushChoice().catch(() => undefined);
  return () => listeners.delete(listener);
}

/**
 * The choice as it is now: undefined while it is read (and always where push is not offered),
 * so neither the ask nor the switch appears before it is known.
 */
export function usePushChoice(): PushChoice | undefined {
  const read = useCallback(() => (pushOffered ? current : undefined), []);
  return useSyncExternalStore(pushOffered ? subscribe : noWatch, read, () => undefined);
}

const noWatch = () => () => undefined;

/** Tests only: forgets the copy in memory, as a fresh start of the app would. */
export function resetPushChoiceForTests(): void {
  current = undefined;
}
