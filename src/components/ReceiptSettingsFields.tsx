import { StyleSheet, Text, View } from 'react-native';

import { cleanGstin, gstinProblem, warrantyDaysProblem } from '@/contract/rules';
import { theme } from '@/core/theme';

import { Field } from './Field';

/** The warranty field's text as days: empty is none; anything but digits is no number. */
export function readWarrantyDays(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** What stops the receipt settings from being saved, in the form's order; null when nothing. */
export function receiptSettingsProblem(gstin: string, warranty: string): string | null {
  return gstinProblem(gstin) ?? warrantyDaysProblem(readWarrantyDays(warranty));
}

interface Props {
  gstin: string;
  onGstinChange: (text: string) => void;
  warranty: string;
  onWarrantyChange: (text: string) => void;
  /** Shows each field's problem: after a save was tried, or for a value stored before the rule. */
  checking: boolean;
}

/** The GSTIN that turns receipts into tax invoices, and the warranty printed on them. */
export function ReceiptSettingsFields({
  gstin,
  onGstinChange,
  warranty,
  onWarrantyChange,
  checking,
}: Props) {
  return (
    <>
      <View style={styles.group}>
        <Field
          label="GSTIN (optional)"
          testID="settings-gstin-input"
          value={gstin}
          onChangeText={onGstinChange}
          placeholder="29ABCDE1234F1ZW"
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={20}
          problem={checking ? gstinProblem(cleanGstin(gstin)) : null}
        />
        <Text style={styles.hint}>
          With a GSTIN, customers get a tax invoice with the GST included in the bill; without one,
          a receipt.
        </Text>
      </View>
      <View style={styles.group}>
        <Field
          label="Warranty on repairs, in days (optional)"
          testID="settings-warranty-input"
          value={warranty}
          onChangeText={onWarrantyChange}
          placeholder="e.g. 90"
          keyboardType="number-pad"
          maxLength={4}
          problem={checking ? warrantyDaysProblem(readWarrantyDays(warranty)) : null}
        />
        <Text style={styles.hint}>Printed on every receipt. Leave empty for none.</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  group: { gap: theme.spacing.xs },
  hint: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});
