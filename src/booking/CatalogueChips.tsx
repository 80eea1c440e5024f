import { StyleSheet, View } from 'react-native';

import { BRANDS, ISSUE_OPTIONS } from '@/core/catalogue';
import { theme } from '@/core/theme';
import { Chip } from '@/ui/Chip';
import { SideScroll } from '@/ui/SideScroll';

interface ChoiceProps {
  /** The chosen text; a value that matches no chip leaves every chip unselected. */
  value: string;
  onChange: (value: string) => void;
  /** Each chip's identifier is this prefix followed by the brand or the issue key. */
  testIDPrefix: string;
}

/** The brands in one row that scrolls sideways. */
export function BrandChips({ value, onChange, testIDPrefix }: ChoiceProps) {
  return (
    <SideScroll
      testID={`${testIDPrefix}row`}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.row}
    >
      {BRANDS.map((brand) => (
        <Chip
          key={brand}
          testID={`${testIDPrefix}${brand}`}
          label={brand}
          selected={brand === value}
          onPress={() => onChange(brand)}
        />
      ))}
    </SideScroll>
  );
}

/** The issue options wrapping over several lines; the value is the option's label. */
export function IssueChips({ value, onChange, testIDPrefix }: ChoiceProps) {
  return (
    <View style={styles.wrap}>
      {ISSUE_OPTIONS.map((option) => (
        <Chip
          key={option.key}
          testID={`${testIDPrefix}${option.key}`}
          label={option.label}
          selected={option.label === value}
          onPress={() => onChange(option.label)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: theme.spacing.sm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
});
