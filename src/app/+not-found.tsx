import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';

/** Any address the app does not know; the start route then picks the right screen. */
export default function NotFound() {
  const router = useRouter();
  return (
    <Screen testID="not-found-screen" title="Page not found">
      <View style={styles.body}>
        <View style={styles.icon}>
          <Ionicons name="compass-outline" size={40} color={theme.colors.brandPrimary} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Page not found
        </Text>
        <Text style={styles.line}>This address doesn&apos;t lead anywhere in Tessivo.</Text>
        <Button
          testID="not-found-home"
          label="Back to start"
          icon="home-outline"
          onPress={() => router.replace('/')}
          style={styles.button}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    padding: theme.spacing.xl,
  },
  icon: {
    width: 80,
    height: 80,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandSecondary,
    marginBottom: theme.spacing.sm,
  },
  title: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  line: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary, textAlign: 'center' },
  button: { marginTop: theme.spacing.md, alignSelf: 'stretch' },
});
