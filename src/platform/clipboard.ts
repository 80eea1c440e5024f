import * as Clipboard from 'expo-clipboard';

/**
 * Puts a text on the system clipboard. Raises when it could not: a browser without clipboard
 * access, or one that refused it, answers false rather than failing.
 */
export async function copyText(text: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text);
  if (copied === false) throw new Error('The clipboard refused the text');
}
