import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '@/core/errors';
import { useHydrated } from '@/core/hydration';
import { declinePush, turnOnPush, usePushChoice } from '@/core/pushConsent';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Sheet } from '@/ui/Sheet';

/**
 * The app's own ask, once, after a customer signs in on a phone: it says what the
 * notifications are for before the system's prompt, which cannot be shown a second time.
 */
export function PushAsk() {
  const hydrated = useHydrated();
  const { token, user } = useAuth();
  const choice = usePushChoice();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const visible = hydrated && token !== null && user?.role === 'customer' && choice === null;

  async function allow() {
    setError('');
    setBusy(true);
    try {
      await turnOnPush(token ?? '');
    } catch (e) {
      setError(failureMessage(e, 'Could not turn on notifications'));
    } finally {
      setBusy(false);
    }
  }

  async function later() {
    setError('');
    try {
      await declinePush();
    } catch (e) {
      setError(failureMessage(e, 'Could not save your choice'));
    }
  }

  return (
    <Sheet
      visible={visible}
      onClose={() => void later()}
      testID="push-ask"
      accessibilityLabel="Updates on this phone"
    >
      <Text accessibilityRole="header" style={styles.title}>
        Updates on this phone
      </Text>
      <Text style={styles.text}>
        We can tell you on this phone when your phone is picked up, repaired and delivered, and when
        your bill is ready. Nothing else, and you can turn it off on Profile.
      </Text>
      <ErrorText testID="push-ask-error" message={error} />
      <View style={styles.buttons}>
        <Button
          testID="push-ask-allow"
          label="Turn On Notifications"
          busy={busy}
          onPress={() => void allow()}
        />
        <Button
          testID="push-ask-later"
          label="Not Now"
          variant="secondary"
          disabled={busy}
          onPress={() => void later()}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  text: { fontSize: theme.font.body, lineHeight: 22, color: theme.colors.onSurfaceSecondary },
  buttons: { gap: theme.spacing.sm },
});
