import { Suspense, lazy } from 'react';
import { View } from 'react-native';

import type { QrCodeProps } from './QrCode';

export type { QrCodeProps } from './QrCode';

// The vector and QR libraries are a tenth of the browser build and only the pay view and the
// payment settings draw a code: they arrive as a separate script the first time one shows.
const Drawn = lazy(async () => {
  const { default: QRCode } = await import('react-native-qrcode-svg');
  return {
    default: ({ value, size, quietZone = 0 }: QrCodeProps) => (
      <QRCode value={value} size={size} quietZone={quietZone} ecl="M" backgroundColor="white" />
    ),
  };
});

export function QrCode(props: QrCodeProps) {
  return (
    <Suspense fallback={<View style={{ width: props.size, height: props.size }} />}>
      <Drawn {...props} />
    </Suspense>
  );
}
