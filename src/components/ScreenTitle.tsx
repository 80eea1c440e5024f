/*
 * Places a single padded heading inside the shared Screen, which supplies the safe area, the
 * column and the main landmark; the testID goes to the Screen, not to the heading.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { Screen } from './Screen';

/** A screen that so far shows only its title. */
export function ScreenTitle({ testID, title }: { testID: string; title: string }) {
  return (
    <Screen testID={testID}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { padding: theme.spacing.xl },
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
});
