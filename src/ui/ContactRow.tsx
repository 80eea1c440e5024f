import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import type { IconName } from './IconButton';

export interface ContactRowProps {
  icon: IconName;
  /** The detail shown; an absent field shows an empty row. */
  text: string | undefined;
  testID: string;
  /** Makes the row pressable; without it the row is inert. */
  onPress?: () => void;
  /** Puts the identifier on the row's text instead of the row (inert rows only). */
  textCarriesID?: boolean;
}

/** One line of a contact card: a brand-coloured glyph and the detail beside it. */
export function ContactRow({
  icon,
  text,
  testID,
  onPress,
  textCarriesID = false,
}: ContactRowProps) {
  const glyph = <Ionicons name={icon} size={20} color={theme.colors.brandPrimary} />;

  if (onPress) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        {glyph}
        <Text style={styles.text}>{text}</Text>
      </Pressable>
    );
  }

  return (
    <View testID={textCarriesID ? undefined : testID} style={styles.row}>
      {glyph}
      <Text testID={textCarriesID ? testID : undefined} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    minHeight: 44,
    paddingVertical: theme.spacing.sm,
  },
  pressed: { opacity: 0.6 },
  text: {
    flex: 1,
    fontSize: theme.font.label,
    color: theme.colors.onSurface,
  },
});
