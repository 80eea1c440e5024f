/** Phones carry every route in their one bundle: there is nothing to fetch ahead. */
export function usePrefetchRoutes(): void {}

/** Phones carry every route in their one bundle: the screens are there already. */
export function loadScreens(_files: readonly string[]): Promise<void> | null {
  return null;
}
