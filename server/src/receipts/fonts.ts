// The faces documents are set in: Noto Sans for Latin, the rupee sign and the rest of what it
// holds, and a Noto face for each Indian script a customer may write a name or an address in,
// Urdu's Arabic script among them. Each is read from its npm package and opened for shaping
// the first time a document needs it, then kept for the life of the thread.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import type * as HarfBuzz from 'harfbuzzjs' with { 'resolution-mode': 'import' };

export type Weight = 'regular' | 'bold';

interface Family {
  /** The package under @expo-google-fonts and the name its files start with. */
  pkg: string;
  name: string;
  /** The letters it is chosen for; the first family takes every other one. */
  script: RegExp | null;
}

const FAMILIES: readonly Family[] = [
  { pkg: 'noto-sans', name: 'NotoSans', script: null },
  { pkg: 'noto-sans-devanagari', name: 'NotoSansDevanagari', script: /\p{Script=Deva}/u },
  { pkg: 'noto-sans-bengali', name: 'NotoSansBengali', script: /\p{Script=Beng}/u },
  { pkg: 'noto-sans-tamil', name: 'NotoSansTamil', script: /\p{Script=Taml}/u },
  { pkg: 'noto-sans-telugu', name: 'NotoSansTelugu', script: /\p{Script=Telu}/u },
  { pkg: 'noto-sans-kannada', name: 'NotoSansKannada', script: /\p{Script=Knda}/u },
  { pkg: 'noto-sans-malayalam', name: 'NotoSansMalayalam', script: /\p{Script=Mlym}/u },
  { pkg: 'noto-sans-gujarati', name: 'NotoSansGujarati', script: /\p{Script=Gujr}/u },
  { pkg: 'noto-sans-gurmukhi', name: 'NotoSansGurmukhi', script: /\p{Script=Guru}/u },
  { pkg: 'noto-sans-oriya', name: 'NotoSansOriya', script: /\p{Script=Orya}/u },
  { pkg: 'noto-naskh-arabic', name: 'NotoNaskhArabic', script: /\p{Script=Arab}/u },
];

const FILE_OF: Record<Weight, string> = { regular: '400Regular', bold: '700Bold' };

/** One face, open for shaping; `key` is the name a document registers it under. */
export interface Face {
  key: string;
  bytes: Buffer;
  font: HarfBuzz.Font;
  /** Font units per em, and the line's extent above and below the baseline in them. */
  upem: number;
  ascender: number;
  descender: number;
  covers(codePoint: number): boolean;
}

export interface FontSet {
  hb: typeof HarfBuzz;
  /** The face that sets `codePoint` at `weight` (its script's, else the first that holds it). */
  faceFor(codePoint: number, weight: Weight): Face | null;
  /** Noto Sans at `weight`: the face of the page's own Latin text and of its line spacing. */
  latin(weight: Weight): Face;
}

function openFace(hb: typeof HarfBuzz, family: Family, weight: Weight): Face {
  const file = `${family.name}_${FILE_OF[weight]}.ttf`;
  const bytes = readFileSync(
    require.resolve(`@expo-google-fonts/${family.pkg}/${FILE_OF[weight]}/${file}`),
  );
  const face = new hb.Face(new hb.Blob(bytes));
  const font = new hb.Font(face);
  const unicodes = new Set(face.collectUnicodes());
  const extents = font.hExtents();
  return {
    key: `${family.name}-${weight}`,
    bytes,
    font,
    upem: face.upem,
    ascender: extents.ascender,
    descender: extents.descender,
    covers: (codePoint) => unicodes.has(codePoint),
  };
}

function fontSet(hb: typeof HarfBuzz): FontSet {
  const opened = new Map<string, Face>();
  const face = (family: Family, weight: Weight): Face => {
    const key = `${family.name}-${weight}`;
    let found = opened.get(key);
    if (!found) {
      found = openFace(hb, family, weight);
      opened.set(key, found);
    }
    return found;
  };
  const [latinFamily] = FAMILIES as [Family, ...Family[]];
  return {
    hb,
    latin: (weight) => face(latinFamily, weight),
    faceFor: (codePoint, weight) => {
      const char = String.fromCodePoint(codePoint);
      const own = FAMILIES.find((family) => family.script?.test(char)) ?? latinFamily;
      if (face(own, weight).covers(codePoint)) return face(own, weight);
      // Rare: a letter the script's face lacks, or one of no script named here. Looking
      // through every face opens them all, once per thread.
      for (const family of FAMILIES) {
        if (family !== own && face(family, weight).covers(codePoint)) return face(family, weight);
      }
      return null;
    },
  };
}

let loading: Promise<FontSet> | null = null;

/** The shaper and the faces, loaded once per thread (the shaper is WebAssembly, in ESM). */
export function loadFonts(): Promise<FontSet> {
  // Named by its file, so the import resolves however this module itself was loaded.
  const shaper = pathToFileURL(require.resolve('harfbuzzjs')).href;
  loading ??= (import(shaper) as Promise<typeof HarfBuzz>).then(fontSet, (error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
