/** What a person reads when the request never got an answer, whatever the platform said. */
export const UNREACHABLE_MESSAGE =
  'Could not reach Tessivo. Please check your connection and try again.';

/** The text to show for a caught failure: its own message, else the screen's fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message !== '' ? message : fallback;
}
