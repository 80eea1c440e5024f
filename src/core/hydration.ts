import { useSyncExternalStore } from 'react';

const nothingToWatch = () => () => undefined;

/**
 * False while a page of the web build is pre-rendered and while the browser hydrates it;
 * true from the render after that, and always on a phone. A page is rendered on the build
 * machine and hydrated days later in someone else's locale, time zone and session, so any
 * part of a screen drawn from the clock, the locale, the window, the stored session or the
 * address's query waits for this: the first render in the browser then equals the page, and
 * React keeps the page instead of drawing it again.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    nothingToWatch,
    () => true,
    () => false,
  );
}
