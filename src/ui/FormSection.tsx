import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { labelled } from './Field';

/**
 * A group of one-of-many choices (chips, rows) under a label like a text field's, which also
 * names the group for screen readers.
 */
export function FormSection({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="radiogroup" aria-label={label} style={labelled.wrap}>
      <Text style={labelled.label}>{label}</Text>
      {children}
    </View>
  );
}
