import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';

/** The service's question about a static QR image, and what it was asked of. */
export interface QrQuestion {
  /** Its sentence, naming the UPI ID the image pays and the one being saved. */
  text: string;
  upiId: string;
  qrImageId: string | null;
}

/**
 * Asks the administrator to confirm a static QR image that pays someone else, or nobody, in the
 * service's own words; confirming saves the same settings with their confirmation.
 */
export function QrQuestionPanel({
  text,
  busy,
  onConfirm,
}: {
  text: string;
  busy: boolean;
  onConfirm: () => void;
}) {
  return (
    <View testID="settings-qr-question" style={styles.panel}>
      <Text accessibilityRole="alert" style={styles.text}>
        {text}
      </Text>
      <Button
        testID="settings-confirm-qr"
        label="Save this QR image anyway"
        variant="secondary"
        busy={busy}
        onPress={onConfirm}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    gap: theme.spacing.md,
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.warning,
  },
  text: { fontSize: theme.font.label, color: theme.colors.warningText },
});
