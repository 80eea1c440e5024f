/** Where a phone build looks for the service when no address was configured at build time. */
export function defaultApiBaseUrl(): string {
  return 'http://localhost:8000/api';
}
