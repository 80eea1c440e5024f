import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { theme } from '@/core/theme';

import { Button } from './Button';
import type { ButtonProps } from './Button';

/** One button of a row; its testID keys it, its `style` gives its own share of the row. */
export type RowAction = ButtonProps & { testID: string };

export interface ButtonRowProps {
  /** From the start of the row to its end. */
  actions: readonly ButtonProps[];
  testID?: string;
  /** The space between the buttons. */
  gap?: 'sm' | 'md';
  style?: StyleProp<ViewStyle>;
  /** Every button's share of the row, before its own style; equal shares when not given. */
  buttonStyle?: StyleProp<ViewStyle>;
}

/** Two or more actions side by side, such as a sheet's "keep" and "confirm" or a card's call and map. */
export function ButtonRow({
  actions,
  testID,
  gap = 'sm',
  style,
  buttonStyle = styles.button,
}: ButtonRowProps) {
  return (
    <View testID={testID} style={[styles.row, { gap: theme.spacing[gap] }, style]}>
      {actions.map((action) => (
        <Button
          key={action.testID ?? action.label}
          {...action}
          style={[buttonStyle, action.style]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  button: { flex: 1 },
});
