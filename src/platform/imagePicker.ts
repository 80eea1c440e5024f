import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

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

type Permission = ImagePicker.MediaLibraryPermissionResponse;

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
 * `openSettings`.
 */
export async function pickImage(): Promise<PickResult> {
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

  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 0.7,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { status: 'cancelled' };
  return {
    status: 'picked',
    asset: { uri: asset.uri, fileName: asset.fileName ?? null, mimeType: asset.mimeType ?? null },
  };
}

/** Opens this app's page in the system settings, where photo access can be turned back on. */
export function openSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
