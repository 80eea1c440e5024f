import { StyleSheet, View } from 'react-native';

import { Chip } from '@/ui/Chip';
import { FormSection } from '@/ui/FormSection';

import { wrappingRow } from './consoleStyles';

/** The choices of one group and how they are named and identified. */
export interface Choices<K extends string> {
  options: readonly K[];
  labels: Readonly<Record<K, string>>;
  /** Each chip is `{testIDPrefix}-{option}`. */
  testIDPrefix: string;
}

export interface ChoiceChipsProps<K extends string> extends Choices<K> {
  /** Names the group, above it and for screen readers. */
  label: string;
  value: K;
  onChoose: (option: K) => void;
}

/** One of a few named choices, as chips that wrap under the group's label. */
export function ChoiceChips<K extends string>(props: ChoiceChipsProps<K>) {
  const { options, labels, testIDPrefix, value, onChoose } = props;
  return (
    <FormSection label={props.label}>
      <View style={styles.chips}>
        {options.map((option) => (
          <Chip
            key={option}
            testID={`${testIDPrefix}-${option}`}
            label={labels[option]}
            selected={value === option}
            onPress={() => onChoose(option)}
          />
        ))}
      </View>
    </FormSection>
  );
}

const styles = StyleSheet.create({
  chips: wrappingRow,
});
