import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { theme } from '@/core/theme';
import { Button, type ButtonProps } from '@/ui/Button';

/** One button of a row; its `style` gives its own share of the row. */
export type RowAction = ButtonProps & { testID: string };

export interface ActionRowProps {
  /** From the start of the row to its end. */
  actions: readonly RowAction[];
  style?: StyleProp<ViewStyle>;
  /** Every button's share of the row, before its own style. */
  buttonStyle?: StyleProp<ViewStyle>;
}

/** Buttons side by side, as a sheet's or a card's choices are laid out (keep or cancel, call or map). */
export function ActionRow({ actions, style, buttonStyle }: ActionRowProps) {
  return (
    <View style={[styles.row, style]}>
      {actions.map((action) => (
        <Button key={action.testID} {...action} style={[buttonStyle, action.style]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: theme.spacing.sm },
});
