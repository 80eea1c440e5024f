// The part of Unicode's bidirectional algorithm (UAX #9) a left-to-right page needs: which
// characters run right to left (Urdu and other Arabic-script words, the numbers among them),
// and the order a line's pieces are shown in. No explicit embeddings or isolates: text typed
// into a name or an address does not carry them.

type BidiType = 'L' | 'R' | 'EN' | 'AN' | 'NSM' | 'N';

const RIGHT_TO_LEFT =
  /[\p{Script=Arab}\p{Script=Hebr}\p{Script=Syrc}\p{Script=Thaa}\p{Script=Nkoo}]/u;
const ARABIC_DIGIT = /[\u0660-\u0669\u066b\u066c]/u;
const EUROPEAN_DIGIT = /[0-9\u06f0-\u06f9]/u;
const MARK = /\p{M}/u;
const STRONG_LEFT = /[\p{L}\p{Nd}]/u;

function typeOf(char: string): BidiType {
  if (MARK.test(char)) return 'NSM';
  if (ARABIC_DIGIT.test(char)) return 'AN';
  if (EUROPEAN_DIGIT.test(char)) return 'EN';
  if (RIGHT_TO_LEFT.test(char)) return 'R';
  if (STRONG_LEFT.test(char)) return 'L';
  return 'N';
}

/** Numbers count as right-to-left where they sway the neutral characters around them. */
const sway = (type: BidiType): 'L' | 'R' => (type === 'L' ? 'L' : 'R');

/**
 * The embedding level of each character (one per code point) of a paragraph whose own
 * direction is left to right: 0 for left to right, 1 for right to left, 2 for a number
 * inside right-to-left text.
 */
export function bidiLevels(chars: readonly string[]): number[] {
  const types = chars.map(typeOf);
  // W1: a mark takes the type of what it marks. W2, W7: a number after right-to-left letters
  // is a number within them; after left-to-right ones (or none), it is simply left to right.
  let previous: BidiType = 'L';
  let strong: 'L' | 'R' = 'L';
  types.forEach((type, i) => {
    let resolved = type === 'NSM' ? previous : type;
    if (resolved === 'L' || resolved === 'R') strong = resolved;
    if (resolved === 'EN') resolved = strong === 'R' ? 'AN' : 'L';
    types[i] = resolved;
    previous = resolved;
  });
  // N1, N2: neutral characters between two of one direction take it; others the paragraph's.
  for (let i = 0; i < types.length; ) {
    if (types[i] !== 'N') {
      i += 1;
      continue;
    }
    let end = i;
    while (types[end] === 'N') end += 1;
    const before = i === 0 ? 'L' : sway(types[i - 1] ?? 'L');
    const after = end === types.length ? 'L' : sway(types[end] ?? 'L');
    const direction = before === after ? before : 'L';
    for (let j = i; j < end; j += 1) types[j] = direction;
    i = end;
  }
  // I1: the levels of a left-to-right paragraph.
  return types.map((type) => (type === 'L' ? 0 : type === 'R' ? 1 : 2));
}

/**
 * L2: the pieces of one line, given in reading order with their levels, in the order they are
 * shown from left to right: from the highest level down to 1, each stretch at that level or
 * above is reversed.
 */
export function visualOrder<T extends { level: number }>(pieces: readonly T[]): T[] {
  const shown = [...pieces];
  const highest = Math.max(0, ...shown.map((piece) => piece.level));
  for (let level = highest; level >= 1; level -= 1) {
    for (let i = 0; i < shown.length; ) {
      if ((shown[i]?.level ?? 0) < level) {
        i += 1;
        continue;
      }
      let end = i;
      while (end < shown.length && (shown[end]?.level ?? 0) >= level) end += 1;
      const reversed = shown.slice(i, end).reverse();
      shown.splice(i, end - i, ...reversed);
      i = end;
    }
  }
  return shown;
}
