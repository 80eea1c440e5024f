import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { Field, type FieldProps } from '@/ui/Field';
import { consoleText } from './consoleStyles';

export interface HintedFieldProps extends FieldProps {
  /** What the value is used for, in a line under the field. */
  hint: string;
}

/** A settings field with the line that says what its value does, kept close under it. */
export function HintedField({ hint, ...field }: HintedFieldProps) {
  return (
    <View style={styles.group}>
      <Field {...field} />
      <Text style={consoleText.line}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: theme.spacing.xs },
});
