/*
 * Draws a pressable that hands its number to `openWhatsApp`, or nothing at all when there is no
 * number. A caller can therefore mount it unconditionally and pass an optional field straight
 * through.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { openWhatsApp } from '@/core/contact';
import { theme } from '@/core/theme';

export interface WhatsAppButtonProps {
  /** The WhatsApp number with country code; empty or absent draws nothing. */
  number?: string | null;
  testID: string;
}

/** The full-width WhatsApp-green button under the contact cards; opens the chat, greeting filled. */
export function WhatsAppButton({ number, testID }: WhatsAppButtonProps) {
  // Leaving here also narrows `number` to a string for the press handler below. Only these three
  // values are refused: a text of spaces still draws the button.
  if (number === undefined || number === null || number === '') return null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Chat on WhatsApp"
      onPress={() => openWhatsApp(number)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="logo-whatsapp" size={22} color={theme.colors.white} />
      <Text style={styles.label}>Chat on WhatsApp</Text>
    </Pressable>
  );
}

/**
 * `pressed` holds just what changes and is laid over `button` during a press; at rest the style
 * array holds `false` instead, which React Native ignores.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.whatsapp,
  },
  pressed: { opacity: 0.85 },
  label: {
    color: theme.colors.white,
    fontSize: theme.font.body,
    fontWeight: '600',
  },
});
