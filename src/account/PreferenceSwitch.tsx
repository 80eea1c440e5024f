import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { failureMessage } from '@/core/errors';
import type { AccountRecord } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { announce } from '@/ui/Toast';

export interface PreferenceSwitchProps {
  /** The card's id; the switch is `${testID}-switch`, its failure `${testID}-error`. */
  testID: string;
  title: string;
  detail: string;
  on: boolean;
  /**
   * Saves the choice; answers the account as it now is when the choice is kept with it, or
   * nothing when it is kept elsewhere (this phone's notifications).
   */
  save: (token: string, next: boolean) => Promise<AccountRecord | void>;
  /** What is announced once the choice is saved. */
  saved: (next: boolean) => string;
  failure: string;
}

/** One of the account's switches on Profile, saved as soon as it is flipped. */
export function PreferenceSwitch({
  testID,
  title,
  detail,
  on,
  save,
  saved,
  failure,
}: PreferenceSwitchProps) {
  const { token, updateUser } = useAuth();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function flip(next: boolean) {
    setError('');
    setBusy(true);
    try {
      const account = await save(token ?? '', next);
      if (account) await updateUser(account);
      announce(saved(next));
    } catch (e) {
      setError(failureMessage(e, failure));
    } finally {
      setBusy(false);
    }
  }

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
          value={on}
          disabled={busy}
          onValueChange={(next) => void flip(next)}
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
