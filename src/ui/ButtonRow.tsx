import { StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';

import { Button } from './Button';
import type { ButtonProps } from './Button';

export interface ButtonRowProps {
  /** Left to right; each shares the row equally unless its own style says otherwise. */
  actions: readonly ButtonProps[];
  testID?: string;
  /** The space between the buttons. */
  gap?: 'sm' | 'md';
}

/** Two or more actions side by side, such as a sheet's "keep" and "confirm". */
export function ButtonRow({ actions, testID, gap = 'sm' }: ButtonRowProps) {
  return (
    <View testID={testID} style={[styles.row, { gap: theme.spacing[gap] }]}>
      {actions.map((action) => (
        <Button
          key={action.testID ?? action.label}
          {...action}
          style={[styles.button, action.style]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  button: { flex: 1 },
});
