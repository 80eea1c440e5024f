/**
 * Calls `listener` when the device's connection comes back; answers the way to stop. Phones
 * come back through the app's return to the foreground, which the caller already watches.
 */
export function onNetworkBack(_listener: () => void): () => void {
  return () => undefined;
}
