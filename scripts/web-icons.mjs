// Draws the installable web app's icons (public/icons/icon-192.png and icon-512.png) from the
// app's own icon, each pixel the average of the square of source pixels it covers. Run after
// changing assets/images/icon.png: node scripts/web-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = PNG.sync.read(readFileSync(join(root, 'assets', 'images', 'icon.png')));

function scaled(edge) {
  const out = new PNG({ width: edge, height: edge });
  const step = source.width / edge;
  for (let y = 0; y < edge; y++) {
    for (let x = 0; x < edge; x++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * step); sy < Math.floor((y + 1) * step); sy++) {
        for (let sx = Math.floor(x * step); sx < Math.floor((x + 1) * step); sx++) {
          const at = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += source.data[at + c];
          count++;
        }
      }
      const to = (y * edge + x) * 4;
      for (let c = 0; c < 4; c++) out.data[to + c] = Math.round(sum[c] / count);
    }
  }
  return PNG.sync.write(out);
}

for (const edge of [192, 512]) {
  writeFileSync(join(root, 'public', 'icons', `icon-${edge}.png`), scaled(edge));
  console.log(`public/icons/icon-${edge}.png`);
}
