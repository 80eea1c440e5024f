/*
 * Ties one booking's receipt request to the shared document button; load is a closure, so
 * rendering sends nothing.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import { getReceipt } from '@/core/service';
import { DocumentButton } from '@/ui/DocumentButton';

interface Props {
  bookingId: string;
  token: string;
  testID: string;
  variant?: 'primary' | 'secondary';
  style?: StyleProp<ViewStyle>;
}

/** Downloads a paid booking's receipt (or tax invoice) and hands it over. */
export function ReceiptButton({ bookingId, token, testID, variant, style }: Props) {
  // getReceipt takes the token before the booking id; both are strings here, so the compiler would
  // not notice them swapped.
  return (
    <DocumentButton
      testID={testID}
      label="Download Receipt"
      icon="receipt-outline"
      load={() => getReceipt(token, bookingId)}
      fallback="Could not open the receipt. Please try again."
      variant={variant}
      style={style}
    />
  );
}
