// The pixel size an image file declares in its header. Nothing is decoded: a file of a few
// kilobytes can declare a picture that takes gigabytes to draw, which is what this catches
// before the administrator's screen tries.

export interface PixelSize {
  width: number;
  height: number;
}

export const MAX_IMAGE_SIDE = 10_000;
export const MAX_IMAGE_PIXELS = 40_000_000;

function png(bytes: Buffer): PixelSize[] {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return [];
  return [{ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }];
}

/** Start-of-frame markers; C4 (Huffman tables), C8 (reserved) and CC (arithmetic) are not. */
const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpeg(bytes: Buffer): PixelSize[] {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return [];
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // The image data or its end before any frame header: no size to read.
    if (marker === 0xd9 || marker === 0xda) return [];
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return [];
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return [];
      return [{ width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) }];
    }
    at += 2 + length;
  }
  return [];
}

function webp(bytes: Buffer): PixelSize[] {
  if (bytes.length < 25) return [];
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk !== 'VP8L' && bytes.length < 30) return [];
  if (chunk === 'VP8X') {
    return [{ width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }];
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return [];
    const bits = bytes.readUInt32LE(21);
    return [{ width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }];
  }
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return [];
    return [{ width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }];
  }
  return [];
}

/** Boxes that hold other boxes on the way to the image properties; "meta" has a version first. */
const CONTAINERS: Record<string, number> = { meta: 4, iprp: 0, ipco: 0 };

/**
 * Every image spatial extent ("ispe") that a HEIF file declares: the primary image, its tiles
 * and thumbnails. Each must stay in bounds, so none is left out.
 */
function heif(bytes: Buffer, start = 0, end = bytes.length, depth = 0): PixelSize[] {
  const found: PixelSize[] = [];
  let at = start;
  while (at + 8 <= end && depth <= 4) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      const large = bytes.readBigUInt64BE(at + 8);
      if (large > BigInt(end - at)) break;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    if (type === 'ispe' && size >= header + 12) {
      found.push({
        width: bytes.readUInt32BE(at + header + 4),
        height: bytes.readUInt32BE(at + header + 8),
      });
    } else if (type in CONTAINERS) {
      found.push(...heif(bytes, at + header + CONTAINERS[type]!, at + size, depth + 1));
    }
    at += size;
  }
  return found;
}

const READERS: Record<string, (bytes: Buffer) => PixelSize[]> = {
  'image/png': png,
  'image/jpeg': jpeg,
  'image/webp': webp,
  'image/heic': heif,
  'image/heif': heif,
};

/**
 * The sizes an image of the given type declares, or null when its header holds none that
 * can be read (a file cut short, or not the image it claims to be).
 */
export function declaredSizes(bytes: Buffer, mimeType: string): PixelSize[] | null {
  let sizes: PixelSize[];
  try {
    sizes = READERS[mimeType]?.(bytes) ?? [];
  } catch {
    // A length that points past the end of the file.
    return null;
  }
  return sizes.length > 0 && sizes.every((s) => s.width > 0 && s.height > 0) ? sizes : null;
}

export const withinBounds = ({ width, height }: PixelSize): boolean =>
  width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE && width * height <= MAX_IMAGE_PIXELS;
