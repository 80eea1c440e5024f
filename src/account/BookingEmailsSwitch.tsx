import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { failureMessage } from '@/core/errors';
import { setBookingEmails } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { announce } from '@/ui/Toast';

/** The customer's switch for e-mails about their bookings; saved as soon as it is flipped. */
export function BookingEmailsSwitch() {
  const { token, user, updateUser } = useAuth();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Accounts made before the switch existed get the e-mails.
  const on = user?.booking_emails !== false;

  async function flip(next: boolean) {
    setError('');
    setBusy(true);
    try {
      await updateUser(await setBookingEmails(token ?? '', next));
      announce(next ? 'Booking e-mails on: setting saved' : 'Booking e-mails off: setting saved');
    } catch (e) {
      setError(failureMessage(e, 'Could not save your e-mail setting'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View testID="profile-booking-emails" style={styles.card}>
      <View style={styles.row}>
        <View style={styles.text}>
          <Text style={styles.title}>Booking e-mails</Text>
          <Text style={styles.detail}>Status changes, bills and payments of your repairs</Text>
        </View>
        <Switch
          testID="profile-booking-emails-switch"
          accessibilityLabel="Booking e-mails"
          value={on}
          disabled={busy}
          onValueChange={(next) => void flip(next)}
          trackColor={{ false: theme.colors.control, true: theme.colors.brandPrimary }}
          thumbColor={theme.colors.surface}
        />
      </View>
      {error !== '' && (
        <Text testID="profile-booking-emails-error" accessibilityRole="alert" style={styles.error}>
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
