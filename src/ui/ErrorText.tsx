import { StyleSheet, Text } from 'react-native';

import { theme } from '@/core/theme';

/** A failure message in the error colour; nothing at all while the message is empty. */
export function ErrorText({ message, testID }: { message: string; testID?: string }) {
  if (message === '') return null;
  return (
    <Text testID={testID} accessibilityRole="alert" style={styles.text}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    color: theme.colors.errorText,
    fontSize: theme.font.label,
  },
});
