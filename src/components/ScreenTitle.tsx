import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { theme } from '@/core/theme';

/** A screen that so far shows only its title. */
export function ScreenTitle({ testID, title }: { testID: string; title: string }) {
  return (
    <SafeAreaView testID={testID} style={styles.screen}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  header: { padding: theme.spacing.xl },
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
});
