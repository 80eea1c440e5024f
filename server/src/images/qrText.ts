// Reads the text a payment QR image holds, so the administrator learns before publishing it
// whether it pays the UPI ID they are saving.
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** Phone photos are far larger than a QR code needs; larger images are thinned to this. */
const MAX_SIDE = 1600;
/** What the decoder may take of one picture: enough for any phone camera. */
const MAX_MEGAPIXELS = 64;
const MAX_DECODE_MB = 512;

interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

function decodePicture(bytes: Uint8Array, mimeType: string): Picture | null {
  if (mimeType === 'image/png') return PNG.sync.read(Buffer.from(bytes));
  if (mimeType === 'image/jpeg') {
    return jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_DECODE_MB,
    });
  }
  // WebP and HEIC have no decoder here; their QR goes unread rather than misread.
  return null;
}

/** Every step-th pixel of every step-th row: the modules of a QR code survive it whole. */
function thinned(picture: Picture): Picture {
  const step = Math.ceil(Math.max(picture.width, picture.height) / MAX_SIDE);
  if (step <= 1) return picture;
  const width = Math.floor(picture.width / step);
  const height = Math.floor(picture.height / step);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = (y * step * picture.width + x * step) * 4;
      data.set(picture.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** The QR code's text, or null when the image holds none that can be read. */
export function readQrText(bytes: Uint8Array, mimeType: string): string | null {
  let picture: Picture | null;
  try {
    picture = decodePicture(bytes, mimeType);
  } catch {
    // A file that starts like an image but does not decode holds no readable code.
    return null;
  }
  if (!picture || picture.width === 0 || picture.height === 0) return null;
  const small = thinned(picture);
  const pixels = new Uint8ClampedArray(small.data.buffer, small.data.byteOffset, small.data.length);
  const code = jsQR(pixels, small.width, small.height);
  return code && code.data !== '' ? code.data : null;
}
