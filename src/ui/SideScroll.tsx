import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type {
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewProps,
  StyleProp,
  ViewStyle,
} from 'react-native';

import { theme, withAlpha } from '@/core/theme';

export interface SideScrollProps extends Omit<ScrollViewProps, 'horizontal' | 'style'> {
  children: ReactNode;
  /** Names the fades: `{testID}-fade-start` and `{testID}-fade-end`. */
  testID?: string;
  /** Around the row and its fades (a bleed to the window's edge, say). */
  style?: StyleProp<ViewStyle>;
  /** What the row stands on, which the fades melt into. */
  fadeColor?: string;
}

const FADE = 32;
// Less than a pixel of overflow is rounding, not more to see.
const SLACK = 1;

/**
 * A row that scrolls sideways and shows that more follows: a fade over the edge where the
 * row is cut, at its end until the last item is in view, and at its start once scrolled.
 */
export function SideScroll({
  children,
  testID,
  style,
  fadeColor = theme.colors.surface,
  onScroll,
  ...rest
}: SideScrollProps) {
  const [box, setBox] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const moreBefore = offset > SLACK;
  const moreAfter = content - box - offset > SLACK;

  function scrolled(event: NativeSyntheticEvent<NativeScrollEvent>) {
    setOffset(event.nativeEvent.contentOffset.x);
    onScroll?.(event);
  }

  return (
    <View style={style}>
      <ScrollView
        {...rest}
        horizontal
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={scrolled}
        onLayout={(event) => setBox(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContent(width)}
      >
        {children}
      </ScrollView>
      {moreBefore && <Fade edge="start" color={fadeColor} testID={testID} />}
      {moreAfter && <Fade edge="end" color={fadeColor} testID={testID} />}
    </View>
  );
}

/** The fade over one cut edge, from the ground's colour at the edge to nothing inwards. */
function Fade({ edge, color, testID }: { edge: 'start' | 'end'; color: string; testID?: string }) {
  const clear = withAlpha(color.slice(0, 7), '00');
  return (
    <LinearGradient
      testID={testID ? `${testID}-fade-${edge}` : undefined}
      pointerEvents="none"
      colors={edge === 'start' ? [color, clear] : [clear, color]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.fade, styles[edge]]}
    />
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, width: FADE },
  start: { left: 0 },
  end: { right: 0 },
});
