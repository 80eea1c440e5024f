import { useLocalSearchParams } from 'expo-router';
import type { UnknownOutputParams } from 'expo-router';

import { useHydrated } from './hydration';

/** A route parameter as one text: repeated or missing values count as none (""). */
export function singleParam(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A route parameter that should hold a decimal number, e.g. "250.5". Anything else (empty,
 * blanks, hex, "Infinity", words) is not a number and gives null rather than NaN or 0.
 */
export function numberParam(value: string | string[] | undefined): number | null {
  const text = singleParam(value).trim();
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * The address's query, or null while the pre-rendered page is hydrated: the page was drawn
 * at build time without one, and the first render in the browser must draw the same.
 */
export function usePageQuery<T extends UnknownOutputParams>(): T | null {
  const query = useLocalSearchParams<T>();
  return useHydrated() ? query : null;
}
