import { StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '@/core/errors';
import { useHydrated } from '@/core/hydration';
import { declinePush, turnOnPush, usePushChoice } from '@/core/pushConsent';
import { useAuth } from '@/core/session';
import { theme, titleText } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { useFormSubmit } from '@/ui/formSubmit';
import { Sheet } from '@/ui/Sheet';

/**
 * The app's own ask, once, after a customer signs in on a phone: it says what the
 * notifications are for before the system's prompt, which cannot be shown a second time.
 */
export function PushAsk() {
  const hydrated = useHydrated();
  const { token, user } = useAuth();
  const choice = usePushChoice();
  const { busy, error, setError, fail, submit } = useFormSubmit();
  const visible = hydrated && token !== null && user?.role === 'customer' && choice === null;

  const allow = () =>
    void submit(null, () => turnOnPush(token ?? ''), 'Could not turn on notifications');
  // Not busy: the choice is kept on this phone alone, at once.
  const later = () => {
    setError('');
    declinePush().catch((e: unknown) => fail(failureMessage(e, 'Could not save your choice')));
  };

  return (
    <Sheet
      visible={visible}
      onClose={later}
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
        <Button testID="push-ask-allow" label="Turn On Notifications" busy={busy} onPress={allow} />
        <Button
          testID="push-ask-later"
          label="Not Now"
          variant="secondary"
          disabled={busy}
          onPress={later}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: titleText,
  text: { fontSize: theme.font.body, lineHeight: 22, color: theme.colors.onSurfaceSecondary },
  buttons: { gap: theme.spacing.sm },
});
