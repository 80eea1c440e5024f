import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { createKeyStore } from './keyStore';

/** One picked image, as the picker reports it. */
export interface ImageAsset {
  /** A local address that the upload can read and a plain image view can show. */
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}

export type PickResult =
  | { status: 'picked'; asset: ImageAsset }
  | { status: 'cancelled' }
  | { status: 'blocked' };

/** What a photo is being picked for, so that a pick Android finished after ending the app returns there. */
export type PickPurpose = { kind: 'claim'; bookingId: string } | { kind: 'qr' };

/** A photo picked while Android had ended the app, with what it was picked for. */
export interface ReturnedPick {
  purpose: PickPurpose;
  asset: ImageAsset;
}

type Permission = ImagePicker.MediaLibraryPermissionResponse;

const store = createKeyStore([]);
const PURPOSE_KEY = 'tessivo.pickPurpose';

function toAsset(asset: ImagePicker.ImagePickerAsset): ImageAsset {
  return { uri: asset.uri, fileName: asset.fileName ?? null, mimeType: asset.mimeType ?? null };
}

// A purpose that cannot be noted or forgotten costs only the return after Android ends the
// app; the pick itself goes on.
async function notePurpose(purpose: PickPurpose): Promise<void> {
  try {
    await store.set(PURPOSE_KEY, JSON.stringify(purpose));
  } catch {
    // See above.
  }
}

async function forgetPurpose(): Promise<void> {
  try {
    await store.remove([PURPOSE_KEY]);
  } catch {
    // See above.
  }
}

function readPurpose(text: string | null): PickPurpose | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { kind, bookingId } = value as Record<string, unknown>;
    if (kind === 'qr') return { kind };
    if (kind === 'claim' && typeof bookingId === 'string' && bookingId !== '') {
      return { kind, bookingId };
    }
  } catch {
    // Not written by this app: nothing to return to.
  }
  return null;
}

// Limited access (the user picked which photos the app may see) is still access; "none" is
// how the system spells a refusal, so it is not.
function hasAccess(permission: Permission): boolean {
  return (
    permission.granted ||
    permission.accessPrivileges === 'all' ||
    permission.accessPrivileges === 'limited'
  );
}

/**
 * Lets the user pick one photo from the library. The system prompt shows only while it may
 * still ask; after a refusal for good the answer is "blocked" at once, and the way back is
 * `openSettings`. On iOS the photo comes in its most compatible form (JPEG for a HEIC
 * original), which the service can read. On Android the purpose is noted while the picker is
 * open, in case the system ends the app meanwhile (`takeReturnedPick`).
 */
export async function pickImage(purpose: PickPurpose): Promise<PickResult> {
  // Android's library picker is the system photo picker, which hands over only the photo
  // the user chose and needs no permission; the app declares no storage permission, so on
  // Android 12 and older the query would report a refusal that nothing could ever lift.
  if (Platform.OS !== 'android') {
    let permission = await ImagePicker.getMediaLibraryPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) {
      permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    }
    if (!hasAccess(permission)) return { status: 'blocked' };
  }

  const android = Platform.OS === 'android';
  if (android) await notePurpose(purpose);
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.7,
      preferredAssetRepresentationMode:
        ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
  } finally {
    if (android) await forgetPurpose();
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { status: 'cancelled' };
  return { status: 'picked', asset: toAsset(asset) };
}

/**
 * The photo picked while Android had ended the app (common on small phones), read once at
 * start: null when no pick was under way, when it was cancelled or failed, and on iOS, which
 * keeps the app alive under its picker.
 */
export async function takeReturnedPick(): Promise<ReturnedPick | null> {
  if (Platform.OS !== 'android') return null;
  let noted: string | null = null;
  try {
    noted = await store.get(PURPOSE_KEY);
  } catch {
    // Unreadable storage: no purpose to return to.
  }
  const purpose = readPurpose(noted);
  if (purpose === null) return null;
  await forgetPurpose();
  const result = await ImagePicker.getPendingResultAsync();
  if (result === null || !('canceled' in result) || result.canceled) return null;
  const asset = result.assets?.[0];
  return asset ? { purpose, asset: toAsset(asset) } : null;
}

/** Opens this app's page in the system settings, where photo access can be turned back on. */
export function openSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
