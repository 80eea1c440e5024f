import { PNG } from 'pngjs';

/** A small PNG in two colours, standing in for a phone's screenshot or a printed QR image. */
export function pngImage(size: number, ink: [number, number, number]): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      const dark = (Math.floor(x / 8) + Math.floor(y / 8)) % 2 === 0;
      png.data[i] = dark ? ink[0] : 255;
      png.data[i + 1] = dark ? ink[1] : 255;
      png.data[i + 2] = dark ? ink[2] : 255;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
