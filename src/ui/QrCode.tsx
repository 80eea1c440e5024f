import QRCode from 'react-native-qrcode-svg';

export interface QrCodeProps {
  /** The text the code encodes, exactly. */
  value: string;
  /** Edge of the square, in points. */
  size: number;
  /** White margin around the code, in points. */
  quietZone?: number;
}

/** A QR code drawn as vectors; medium error correction survives a smudged or dim screen. */
export function QrCode({ value, size, quietZone = 0 }: QrCodeProps) {
  return <QRCode value={value} size={size} quietZone={quietZone} ecl="M" backgroundColor="white" />;
}
