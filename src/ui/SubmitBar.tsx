import { StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';

import { Button } from './Button';
import type { ButtonProps } from './Button';

export type SubmitBarProps = Required<Pick<ButtonProps, 'testID' | 'label' | 'busy' | 'onPress'>>;

/** A form's confirm control, in a bar of its own beneath the scrolling fields. */
export function SubmitBar(props: SubmitBarProps) {
  return (
    <View style={styles.bar}>
      <Button icon="checkmark-circle" iconPosition="end" {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.md,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
    backgroundColor: theme.colors.surface,
  },
});
