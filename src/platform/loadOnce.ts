/**
 * A loader that runs `load` on its first call only: for native modules an app start may never
 * need, required when first used rather than when the app opens.
 */
export function loadOnce<T>(load: () => T): () => T {
  let loaded: { value: T } | null = null;
  return () => (loaded ??= { value: load() }).value;
}
