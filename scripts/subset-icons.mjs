// Writes the browser's icon font: the Ionicons font cut down to the glyphs src/ names, with
// their list beside it. Phones keep the full font; the web build would otherwise fetch
// 390 KB before any icon draws. Run after using an icon the app did not use before (a unit
// test fails until then): node scripts/subset-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const { glyphMap, usedIconNames } = require('./icon-glyphs.cjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets', 'fonts');
const full = readFileSync(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

const names = usedIconNames();
const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
// The glyph codes stay as they are, so the icon component's own map still points at them.
const subset = await subsetFont(full, text, { targetFormat: 'truetype' });

writeFileSync(join(out, 'ionicons-web.ttf'), subset);
writeFileSync(join(out, 'ionicons-web.json'), `${JSON.stringify(names, null, 2)}\n`);
console.log(`${names.length} glyphs, ${full.length} B → ${subset.length} B`);
