import { StyleSheet, Text, View } from 'react-native';

import { FIELD_LIMITS } from '@/contract/limits';
import {
  cleanGstin,
  gstinProblem,
  registeredAddressProblem,
  warrantyDaysProblem,
} from '@/contract/rules';
import { theme } from '@/core/theme';
import { Field } from '@/ui/Field';

/** The warranty field's text as days: empty is none; anything but digits is no number. */
export function readWarrantyDays(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** What stops the receipt settings from being saved, in the form's order; null when nothing. */
export function receiptSettingsProblem(
  gstin: string,
  registeredAddress: string,
  warranty: string,
): string | null {
  return (
    gstinProblem(gstin) ??
    registeredAddressProblem(gstin, registeredAddress) ??
    warrantyDaysProblem(readWarrantyDays(warranty))
  );
}

interface Props {
  gstin: string;
  onGstinChange: (text: string) => void;
  registeredAddress: string;
  onRegisteredAddressChange: (text: string) => void;
  warranty: string;
  onWarrantyChange: (text: string) => void;
  /** Shows each field's problem: after a save was tried, or for a value stored before the rule. */
  checking: boolean;
}

/**
 * The GSTIN that turns receipts into tax invoices with the address registered with it, and the
 * warranty printed on them.
 */
export function ReceiptSettingsFields({
  gstin,
  onGstinChange,
  registeredAddress,
  onRegisteredAddressChange,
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
          preset="capitals"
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
          label="Registered address (needed with a GSTIN)"
          testID="settings-registered-address-input"
          value={registeredAddress}
          onChangeText={onRegisteredAddressChange}
          placeholder="As on the GST registration certificate"
          multiline
          minHeight={72}
          maxLength={FIELD_LIMITS.registeredAddress}
          problem={checking ? registeredAddressProblem(cleanGstin(gstin), registeredAddress) : null}
        />
        <Text style={styles.hint}>
          Printed as the supplier&apos;s address on tax invoices. The GSTIN&apos;s state is the
          supplier&apos;s state: a customer in another state is charged IGST, one in the same state
          CGST and SGST.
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
