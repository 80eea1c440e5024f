/*
 * Guards the cut-down web icon font: the icon names found by the scanner must be in the subset
 * list, and the listed names must have their codes mapped in the font file. The scanner is the one
 * the cutting script uses, while mappedCodes reads the font's own bytes, so a list changed without
 * cutting the font again is caught as well.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import subsetList from '../../../assets/fonts/ionicons-web.json';

// The scanner is shared with the plain-Node script that cuts the font.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { glyphMap, usedIconNames } = require('../../../scripts/icon-glyphs.cjs') as {
  glyphMap: Record<string, number>;
  usedIconNames: (srcDir?: string) => string[];
};

/** The character codes a TrueType font maps to a glyph (its Windows Unicode BMP cmap). */
function mappedCodes(font: Buffer): Set<number> {
  // The table count is at byte 4. The 16-byte table records start at byte 12, each with its tag
  // first and the table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      cmap = font.readUInt32BE(record + 8);
    }
  }
  const codes = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    // Encoding records are 8 bytes long, and the offset in their last 4 bytes counts from the
    // start of the cmap table, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    // The format stores twice the segment count. The four arrays follow one another, with 2
    // padding bytes between the end codes and the start codes.
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      const [start, end] = [font.readUInt16BE(starts + s * 2), font.readUInt16BE(ends + s * 2)];
      const delta = font.readInt16BE(deltas + s * 2);
      const range = font.readUInt16BE(ranges + s * 2);
      // 0xffff belongs to the mandatory closing segment and is no character.
      for (let code = start; code <= end && code !== 0xffff; code += 1) {
        // With range 0 the glyph is code plus delta: code 65 with delta -30 gives glyph 35.
        // Otherwise range is a byte distance counted from its own place in the array, which is why
        // that place is part of the address.
        const raw =
          range === 0 ? code : font.readUInt16BE(ranges + s * 2 + range + (code - start) * 2);
        // Here 0 already means a missing glyph, and adding the delta would turn it into a false
        // hit.
        if (range !== 0 && raw === 0) continue;
        // The sum wraps at 65536, and glyph 0 is the font's missing-glyph picture.
        if (((raw + delta) & 0xffff) !== 0) codes.add(code);
      }
    }
  }
  return codes;
}

describe('the web icon font', () => {
  const font = readFileSync(join(__dirname, '../../../assets/fonts/ionicons-web.ttf'));

  it('holds every icon the app names (run scripts/subset-icons.mjs after adding one)', () => {
    const missing = usedIconNames().filter((name) => !subsetList.includes(name));
    expect(missing).toEqual([]);
    const codes = mappedCodes(font);
    // A listed name that glyphMap does not know becomes -1, which no font maps, so it is reported
    // too.
    expect(subsetList.filter((name) => !codes.has(glyphMap[name] ?? -1))).toEqual([]);
  });

  it('finds names in attributes, tables and conditionals, and only real glyph names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icons-'));
    writeFileSync(
      join(dir, 'Screen.tsx'),
      [
        '<IconButton icon="chevron-back" />',
        "const ROWS = [{ icon: 'cash-outline' }];",
        "<Ionicons name={open ? 'chevron-up' : `chevron-down`} />",
        "const label = 'Not an icon-name';",
      ].join('\n'),
    );
    // The names come back sorted rather than in file order, and the label's text is left out.
    expect(usedIconNames(dir)).toEqual([
      'cash-outline',
      'chevron-back',
      'chevron-down',
      'chevron-up',
    ]);
  });

  it('is a small cut of the full font, without the glyphs the app never names', () => {
    expect(font.length).toBeLessThan(40_000);
    expect(mappedCodes(font).has(glyphMap.airplane ?? -1)).toBe(false);
  });
});
