import { StyleSheet, Text, View } from 'react-native';

import type { StatusMessage } from '@/core/statusMessage';
import { theme } from '@/core/theme';

/**
 * A settings form's outcome: green when it worked, red when it did not, nothing when unset.
 * The live region stays mounted while empty (out of the form's flow), so a screen reader
 * hears "saved" as the text arrives: a region drawn together with its text is often not read.
 */
export function StatusMessageText({
  message,
  testID,
}: {
  message: StatusMessage | null;
  testID: string;
}) {
  return (
    <View
      role="status"
      accessibilityLiveRegion="polite"
      style={message === null ? styles.empty : undefined}
    >
      {message !== null && (
        <Text
          testID={testID}
          accessibilityRole={message.ok ? 'text' : 'alert'}
          style={[
            styles.text,
            { color: message.ok ? theme.colors.success : theme.colors.errorText },
          ]}
        >
          {message.text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { position: 'absolute', width: 0, height: 0 },
  text: { fontSize: theme.font.label, fontWeight: '500' },
});
