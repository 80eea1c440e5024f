import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import type { IconName } from './IconButton';
import { iconHolder } from './iconHolder';

/** A glyph in a round badge beside a small muted label and its value. */
export function DetailRow({
  icon,
  label,
  value,
  testID,
}: {
  icon: IconName;
  label: string;
  /** A contact field the service left out shows as an empty value. */
  value: string | undefined;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.badge}>
        <Ionicons name={icon} size={18} color={theme.colors.brandPrimary} />
      </View>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  badge: iconHolder(36, theme.colors.brandSecondary),
  text: { flex: 1, gap: 2 },
  label: { fontSize: theme.font.caption, color: theme.colors.onSurfaceTertiary },
  value: { fontSize: theme.font.body, fontWeight: '600', color: theme.colors.onSurface },
});
