import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** Push notifications exist on this platform: the in-app ask and Profile's switch are shown. */
export const pushOffered = true;

/** The Android channel the service's notifications arrive on; the service names it too. */
export const BOOKINGS_CHANNEL = 'bookings';

/** What the phone allows now: granted, or refused, and whether the system may still ask. */
export interface PushPermission {
  granted: boolean;
  canAsk: boolean;
}

export async function pushPermission(): Promise<PushPermission> {
  const status = await Notifications.getPermissionsAsync();
  return { granted: status.granted, canAsk: status.canAskAgain };
}

/**
 * Shows the system's own prompt. On Android 13 and later it appears only once the app has a
 * notification channel, so the channel is made first.
 */
export async function askPushPermission(): Promise<boolean> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(BOOKINGS_CHANNEL, {
      name: 'Your repairs',
      description: 'Status changes and bills of your bookings',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  const status = await Notifications.requestPermissionsAsync();
  return status.granted;
}

/** The project registered with Expo (EAS); without it the phone cannot get a push token. */
function projectId(): string {
  const eas = Constants.expoConfig?.extra?.eas as { projectId?: unknown } | undefined;
  const id = eas?.projectId ?? Constants.easConfig?.projectId;
  if (typeof id !== 'string' || id === '') {
    throw new Error('This build of the app has no Expo project id for notifications');
  }
  return id;
}

/** The phone's Expo push token, asked of Expo's servers; raises offline. */
export async function devicePushToken(): Promise<string> {
  const token = await Notifications.getExpoPushTokenAsync({ projectId: projectId() });
  return token.data;
}
