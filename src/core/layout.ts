import { useWindowDimensions } from 'react-native';

import { useHydrated } from './hydration';
import { theme } from './theme';

/**
 * Whether the window has room for two phone-wide columns side by side. Known only after
 * hydration: the pre-rendered page has no window, so it and the browser's first render draw
 * one column, and a wide window then takes two.
 */
export function useTwoColumns(): boolean {
  const { width } = useWindowDimensions();
  const hydrated = useHydrated();
  return hydrated && width >= theme.layout.column * 2;
}
