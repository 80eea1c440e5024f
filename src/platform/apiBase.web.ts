/**
 * The browser build is served by the companion service itself, so its API sits under the
 * page's own origin whatever host name the page was opened on.
 */
export function defaultApiBaseUrl(): string {
  const origin = typeof window !== 'undefined' ? window.location.origin : '';
  return `${origin}/api`;
}
