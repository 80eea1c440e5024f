import { Image } from 'expo-image';

/**
 * How images that belong to one account (payment screenshots, the business's static QR) are
 * cached: in memory only, so that none is left in the phone's storage for the next person
 * who picks the phone up. Pictures anyone may see keep the image view's disk cache.
 */
export const PRIVATE_IMAGE_CACHE = 'memory';

/** Drops every image held in memory; called when the session ends or changes hands. */
export function forgetPrivateImages(): void {
  try {
    Image.clearMemoryCache().catch(() => undefined);
  } catch {
    // No image view was ever loaded: nothing is held to be forgotten.
  }
}
