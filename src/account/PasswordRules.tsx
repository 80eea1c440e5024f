import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { PasswordFields, PasswordRule } from '@/contract/passwords';
import { theme } from '@/core/theme';

/** What a form says in place of sending while its checklist has a rule unticked; null when none is. */
export function unmetRulesProblem(
  rules: readonly PasswordRule[],
  fields: PasswordFields,
): string | null {
  return rules.every((rule) => rule.met(fields))
    ? null
    : "New password doesn't meet all requirements";
}

/** The checklist of password rules, each ticked off as the typed fields meet it. */
export function PasswordRules({
  rules,
  fields,
}: {
  rules: readonly PasswordRule[];
  fields: PasswordFields;
}) {
  return (
    <View style={styles.rules}>
      {rules.map((rule) => {
        const met = rule.met(fields);
        return (
          <View
            key={rule.label}
            style={styles.rule}
            accessible
            accessibilityLabel={`${rule.label}: ${met ? 'met' : 'not met'}`}
          >
            <Ionicons
              name={met ? 'checkmark-circle' : 'ellipse-outline'}
              size={18}
              color={met ? theme.colors.success : theme.colors.onSurfaceTertiary}
            />
            <Text style={styles.ruleText}>{rule.label}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rules: {
    gap: theme.spacing.sm,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  rule: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  ruleText: { fontSize: theme.font.small, color: theme.colors.onSurface },
});
