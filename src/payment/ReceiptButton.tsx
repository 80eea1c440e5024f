import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { ApiError } from '@/core/api';
import { PDF_TYPE, getReceipt } from '@/core/service';
import { theme } from '@/core/theme';
import { SaveDocumentError, saveDocument } from '@/platform/saveDocument';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';

const FALLBACK = 'Could not open the receipt. Please try again.';

/** What went wrong, as the person can act on it; a native module's own words never show. */
function receiptFailure(caught: unknown): string {
  if ((caught instanceof ApiError || caught instanceof SaveDocumentError) && caught.message) {
    return caught.message;
  }
  return FALLBACK;
}

interface Props {
  bookingId: string;
  token: string;
  testID: string;
  variant?: 'primary' | 'secondary';
  style?: StyleProp<ViewStyle>;
}

/**
 * Downloads a paid booking's receipt (or tax invoice) and hands it over: a file download in
 * the browser, the share sheet on a phone. A failure is said beneath the button.
 */
export function ReceiptButton({ bookingId, token, testID, variant = 'secondary', style }: Props) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function download() {
    setError('');
    setBusy(true);
    try {
      const receipt = await getReceipt(token, bookingId);
      await saveDocument(receipt.bytes, receipt.filename, PDF_TYPE);
    } catch (caught) {
      setError(receiptFailure(caught));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={[styles.wrap, style]}>
      <Button
        testID={testID}
        label="Download Receipt"
        icon="receipt-outline"
        variant={variant}
        busy={busy}
        onPress={() => void download()}
      />
      <ErrorText testID={`${testID}-error`} message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: theme.spacing.xs },
});
