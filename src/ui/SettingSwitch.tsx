import { StyleSheet, Switch, Text, View } from 'react-native';

import { theme } from '@/core/theme';

export interface SettingSwitchProps {
  /** The card's id; the switch is `<testID>-switch`, its failure `<testID>-error`. */
  testID: string;
  title: string;
  detail: string;
  value: boolean;
  busy: boolean;
  onChange: (next: boolean) => void;
  /** Why the last change failed; empty when it did not. */
  error: string;
}

/** One of the account's settings on Profile: a titled switch, saved as soon as it is flipped. */
export function SettingSwitch({
  testID,
  title,
  detail,
  value,
  busy,
  onChange,
  error,
}: SettingSwitchProps) {
  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.row}>
        <View style={styles.text}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.detail}>{detail}</Text>
        </View>
        <Switch
          testID={`${testID}-switch`}
          accessibilityLabel={title}
          value={value}
          disabled={busy}
          onValueChange={onChange}
          trackColor={{ false: theme.colors.control, true: theme.colors.brandPrimary }}
          thumbColor={theme.colors.surface}
        />
      </View>
      {error !== '' && (
        <Text testID={`${testID}-error`} accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: theme.spacing.sm,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  text: { flex: 1, gap: 2 },
  title: { fontSize: theme.font.body, fontWeight: '600', color: theme.colors.onSurface },
  detail: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  error: { fontSize: theme.font.label, color: theme.colors.errorText },
});
