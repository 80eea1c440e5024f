import * as Linking from 'expo-linking';

/**
 * Hands a link (dialler, mail, WhatsApp, UPI) to the phone and returns at once. A link that no
 * app on the phone can open is dropped without a word: no message, no retry.
 */
export function openUrl(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // The opener refused the link before starting; the caller carries on unchanged.
  }
}

/**
 * Hands a link to the phone and answers whether an app took it: false when none on the phone
 * can open it (no UPI app installed, say), so the caller can offer another way.
 */
export async function tryOpenUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
