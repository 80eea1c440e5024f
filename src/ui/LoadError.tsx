import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { Button } from './Button';
import { typography } from './typography';

export interface LoadErrorProps {
  /** What could not be done, as a short sentence ("Could not refresh your bookings."). */
  title: string;
  /** The failure's own message. */
  message: string;
  onRetry: () => void;
  /** Identifiers of the notice and of its retry control. */
  testID: string;
  retryTestID: string;
  /** Retry is running: the control shows its spinner. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

const RETRY = { label: 'Try again', variant: 'secondary', icon: 'refresh' } as const;

/**
 * The notice of a load that failed, with the one control that tries again. Shown above what
 * the screen last loaded, or in its place when nothing has loaded yet.
 */
export function LoadError({
  title,
  message,
  onRetry,
  testID,
  retryTestID,
  busy = false,
  style,
}: LoadErrorProps) {
  return (
    <View testID={testID} role="alert" style={[styles.box, style]}>
      <View style={styles.text}>
        <View style={styles.titleRow}>
          <Ionicons name="alert-circle" size={18} color={theme.colors.errorText} />
          <Text style={styles.title}>{title}</Text>
        </View>
        {message !== '' && <Text style={styles.message}>{message}</Text>}
      </View>
      <Button testID={retryTestID} {...RETRY} busy={busy} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: theme.spacing.md,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.error,
    backgroundColor: theme.colors.surface,
  },
  text: { gap: theme.spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  title: {
    flexShrink: 1,
    fontSize: theme.font.label,
    fontWeight: '600',
    color: theme.colors.errorText,
  },
  message: typography.smallMuted,
  retry: { minHeight: 44 },
});
