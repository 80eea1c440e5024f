import { StyleSheet, Text } from 'react-native';

import type { StatusMessage } from '@/core/statusMessage';
import { theme } from '@/core/theme';

/** A settings form's outcome: green when it worked, red when it did not, nothing when unset. */
export function StatusMessageText({
  message,
  testID,
}: {
  message: StatusMessage | null;
  testID: string;
}) {
  if (message === null) return null;
  return (
    <Text
      testID={testID}
      accessibilityRole={message.ok ? 'text' : 'alert'}
      accessibilityLiveRegion="polite"
      style={[styles.text, { color: message.ok ? theme.colors.success : theme.colors.errorText }]}
    >
      {message.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: theme.font.label, fontWeight: '500' },
});
