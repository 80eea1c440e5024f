import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from '@/core/theme';
import { useBackCloses } from '@/platform/backCloses';

import { columnStyles } from './column';

export interface SheetProps {
  visible: boolean;
  /** Asked for on a tap on the backdrop and on the system back action. */
  onClose: () => void;
  children: ReactNode;
  /** Stays in view below the scrolling content, clear of the keyboard and the home indicator. */
  footer?: ReactNode;
  testID?: string;
  /** The sheet's greatest height as a share of the window's. */
  maxHeightRatio?: number;
  /** What assistive technology announces for the sheet, usually its title. */
  accessibilityLabel?: string;
  /**
   * A full-screen layer drawn over the sheet inside the sheet's own modal (an enlarged image):
   * a phone presents one modal at a time, so a second one beside the sheet may never show.
   * While it is shown the system back action still calls `onClose`, which should close it.
   */
  overlay?: ReactNode;
}

// Browsers have no native animation driver; React Native warns when asked for one there.
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * How far the sheet is up (0 to 1), sliding as `visible` changes; it stays mounted after
 * `visible` turns false until the slide-down has finished.
 */
function useSlide(visible: boolean): { mounted: boolean; progress: Animated.Value } {
  const [progress] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    if (!mounted) return;
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? 250 : 200,
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => animation.stop();
  }, [visible, mounted, progress]);
  return { mounted, progress };
}

/** The app's one bottom sheet: slides up over a darkened backdrop, starts with a grab handle. */
export function Sheet({
  visible,
  onClose,
  children,
  footer,
  testID,
  maxHeightRatio = 0.92,
  accessibilityLabel,
  overlay,
}: SheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { mounted, progress } = useSlide(visible);
  // The browser's back action closes the sheet, as the system back does on a phone.
  useBackCloses(visible, onClose);
  if (!mounted) return null;

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
      accessibilityLabel={accessibilityLabel}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.fill}
      >
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
          <Pressable
            testID={testID ? `${testID}-backdrop` : undefined}
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={StyleSheet.absoluteFill}
            onPress={onClose}
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          style={[
            styles.card,
            // Over the screens' column on a wide window, not across the whole of it.
            columnStyles.column,
            {
              maxHeight: height * maxHeightRatio,
              paddingBottom: insets.bottom + theme.spacing.lg,
              transform: [{ translateY }],
            },
          ]}
        >
          <View style={styles.handle} />
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
          {footer !== undefined && <View style={styles.footer}>{footer}</View>}
        </Animated.View>
      </KeyboardAvoidingView>
      {overlay}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: theme.colors.backdrop },
  card: {
    alignSelf: 'center',
    backgroundColor: theme.colors.surface,
    borderTopLeftRadius: theme.radius.lg,
    borderTopRightRadius: theme.radius.lg,
    paddingTop: theme.spacing.sm,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.borderStrong,
    marginBottom: theme.spacing.sm,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: {
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.md,
    gap: theme.spacing.md,
  },
  footer: { paddingHorizontal: theme.spacing.xl, paddingTop: theme.spacing.md },
});
