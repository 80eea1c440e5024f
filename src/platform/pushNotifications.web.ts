// Browsers get no push notifications: the ask and the switch stay hidden, and nothing here
// is ever called for a permission or a token.
import type { PushPermission } from './pushNotifications';

export type { PushPermission } from './pushNotifications';

export const pushOffered = false;

export const BOOKINGS_CHANNEL = 'bookings';

export async function pushPermission(): Promise<PushPermission> {
  return { granted: false, canAsk: false };
}

export async function askPushPermission(): Promise<boolean> {
  return false;
}

export async function devicePushToken(): Promise<string> {
  throw new Error('Notifications are not offered in the browser');
}
