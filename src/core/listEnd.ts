import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface ScrollMetrics {
  offset: number;
  visible: number;
  content: number;
}

/** Whether less than `screens` screens of content are left below the visible part. */
export function nearEnd({ offset, visible, content }: ScrollMetrics, screens: number): boolean {
  if (visible <= 0 || content <= 0) return false;
  return content - (offset + visible) < screens * visible;
}

/**
 * Calls `onNearEnd` whenever the list scrolls, is laid out or grows while less than `screens`
 * screens are left below what is shown. A virtualized list's own end callback is asked only
 * once the last row has been drawn and only again on a later scroll: a list held at its end
 * while the rows of a fresh page are still being drawn never asks for the next one. Asking by
 * the geometry alone, each page that lands near the end asks for the following one. The caller
 * must make `onNearEnd` safe to call again while a page is on its way.
 */
export function useNearEnd(onNearEnd: () => void, screens: number) {
  const metrics = useRef<ScrollMetrics>({ offset: 0, visible: 0, content: 0 });
  const latest = useRef(onNearEnd);
  useEffect(() => {
    latest.current = onNearEnd;
  });

  const check = useCallback(() => {
    if (nearEnd(metrics.current, screens)) latest.current();
  }, [screens]);

  return useMemo(
    () => ({
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
        metrics.current = {
          offset: contentOffset.y,
          visible: layoutMeasurement.height,
          content: contentSize.height,
        };
        check();
      },
      onLayout: (event: LayoutChangeEvent) => {
        metrics.current = { ...metrics.current, visible: event.nativeEvent.layout.height };
        check();
      },
      onContentSizeChange: (_width: number, height: number) => {
        metrics.current = { ...metrics.current, content: height };
        check();
      },
    }),
    [check],
  );
}
