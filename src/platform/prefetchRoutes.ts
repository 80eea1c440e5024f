/** Phones carry every route in their one bundle: there is nothing to fetch ahead. */
export function usePrefetchRoutes(): void {}
