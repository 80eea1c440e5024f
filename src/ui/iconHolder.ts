import type { ViewStyle } from 'react-native';

import { theme } from '@/core/theme';

/**
 * The frame of a glyph or a step's number centred on a coloured ground: a disc unless a
 * corner radius is given.
 */
export function iconHolder(
  size: number,
  backgroundColor: string,
  borderRadius: number = theme.radius.pill,
): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor,
  };
}
