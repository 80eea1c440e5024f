// Sets a text in lines: each character in the face that holds it, each run shaped by
// HarfBuzz (conjuncts, reordered and split vowel signs, Arabic joining), the words wrapped to
// a width and every line's pieces put in the order they are shown (Urdu right to left). A
// character no face holds is left out of the drawing; the line's text keeps it.
import { bidiLevels, visualOrder } from './bidi.js';
import type { Face, FontSet, Weight } from './fonts.js';

/** A drawn glyph; advances and offsets in its face's units. */
export interface Glyph {
  id: number;
  xAdvance: number;
  xOffset: number;
  yOffset: number;
  /** The characters it stands for in a text layer; '' for the rest of a cluster's glyphs. */
  text: string;
}

/**
 * Glyphs of one face and direction, in the order they are shown, standing for the characters
 * [start, end) of the paragraph (with any left out at a word's edges). A space between words
 * has no face; a word none of whose characters could be drawn has a face but no glyphs.
 */
export interface Piece {
  face: Face | null;
  level: number;
  glyphs: Glyph[];
  /** In points. */
  width: number;
  start: number;
  end: number;
}

/**
 * Pieces that a text layer reads as one: `text` is what they say in reading order, or null
 * for right-to-left ones, whose glyphs' own characters are read in the order shown (as
 * readers expect of right-to-left text, which they put back in reading order themselves).
 */
export interface Stretch {
  pieces: Piece[];
  text: string | null;
}

export interface SetLine {
  /** In the order they are shown, left to right. */
  stretches: Stretch[];
  width: number;
  /** In points: how far the line reaches below its baseline. */
  descent: number;
}

export interface TextStyle {
  size: number;
  weight: Weight;
}

/** Marks, joiners and variation selectors go with the character before them. */
const JOINS_PREVIOUS = /[\p{M}\u200c\u200d\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u;
const DEFAULT_IGNORABLE = /[\u200c\u200d\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u;
/** Digits and punctuation belong to no script: they stay in the face of the letters before. */
const NO_SCRIPT = /[\p{Script=Zyyy}\p{Script=Zinh}]/u;
const SPACE = /\s/u;
const GRAPHEMES = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** A word of the paragraph: its code points [start, end), shaped. */
interface Word {
  start: number;
  end: number;
  pieces: Piece[];
  width: number;
}

interface Paragraph {
  chars: string[];
  levels: number[];
}

/**
 * What each shaped glyph stands for in the text layer: a character's own glyph, that
 * character; the rest of a cluster (a conjunct, a ligature, a vowel sign drawn in two parts)
 * goes with one of its other glyphs, one on the baseline where there is one (readers place
 * text by its glyph: a dot below is not a line of its own), and the others stand for nothing.
 */
function glyphTexts(
  face: Face,
  text: string,
  infos: readonly { codepoint: number; cluster: number }[],
  positions: readonly { xOffset: number; yOffset: number }[],
): string[] {
  const starts = [...new Set(infos.map((info) => info.cluster))].sort((a, b) => a - b);
  const charsOf = (cluster: number) => [
    ...text.slice(cluster, starts[starts.indexOf(cluster) + 1] ?? text.length),
  ];
  const own = (char: string) => face.font.nominalGlyph(char.codePointAt(0) ?? 0);
  const itself = infos.map(({ codepoint, cluster }) =>
    charsOf(cluster).find((char) => own(char) === codepoint),
  );
  const said = itself.map((char) => char ?? '');
  for (const cluster of starts) {
    const members = infos.flatMap((info, i) => (info.cluster === cluster ? [i] : []));
    const others = members.filter((i) => itself[i] === undefined);
    const onBaseline = others.find((i) => !positions[i]?.xOffset && !positions[i]?.yOffset);
    const holder = onBaseline ?? others[0];
    if (holder === undefined) continue;
    const drawn = new Set(members.map((i) => infos[i]?.codepoint));
    said[holder] = charsOf(cluster)
      .filter((char) => !drawn.has(own(char)))
      .join('');
  }
  return said;
}

/** The face each character is drawn in, or null when none holds it. */
function facesOf(fonts: FontSet, style: TextStyle, chars: readonly string[]): (Face | null)[] {
  const faces: (Face | null)[] = [];
  chars.forEach((char, i) => {
    const code = char.codePointAt(0) ?? 0;
    const previous = i > 0 ? faces[i - 1] : undefined;
    if (previous !== undefined && JOINS_PREVIOUS.test(char)) {
      // What follows a character left out is left out with it (an emoji's skin tone).
      if (previous === null || previous.covers(code) || DEFAULT_IGNORABLE.test(char)) {
        faces.push(previous);
        return;
      }
    } else if (previous && NO_SCRIPT.test(char) && previous.covers(code)) {
      faces.push(previous);
      return;
    }
    faces.push(fonts.faceFor(code, style.weight));
  });
  return faces;
}

/** A word wider than the line, cut between its graphemes into words that fit. */
function cutToWidth(
  word: (paragraph: Paragraph, start: number, end: number) => Word,
  paragraph: Paragraph,
  whole: Word,
  width: number,
): Word[] {
  const text = paragraph.chars.slice(whole.start, whole.end).join('');
  const bounds: number[] = [];
  let at = whole.start;
  for (const { segment } of GRAPHEMES.segment(text)) {
    at += [...segment].length;
    bounds.push(at);
  }
  const words: Word[] = [];
  let start = whole.start;
  let best: Word | null = null;
  for (const end of bounds) {
    const candidate = word(paragraph, start, end);
    if (best && candidate.width > width) {
      words.push(best);
      start = best.end;
      best = word(paragraph, start, end);
    } else {
      best = candidate;
    }
  }
  if (best) words.push(best);
  return words;
}

function shaper(fonts: FontSet, style: TextStyle) {
  const buffer = new fonts.hb.Buffer();
  const scale = (face: Face) => style.size / face.upem;

  /** One run of one face and one direction, shaped. */
  function shapeRun(face: Face, text: string, level: number): Piece {
    buffer.reset();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    buffer.setDirection(level % 2 ? fonts.hb.Direction.RTL : fonts.hb.Direction.LTR);
    fonts.hb.shape(face.font, buffer);
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    const said = glyphTexts(face, text, infos, positions);
    const glyphs: Glyph[] = [];
    let advance = 0;
    infos.forEach((info, i) => {
      const at = positions[i];
      // The face's missing glyph is never drawn; every character sent to it is one it holds.
      if (!at || info.codepoint === 0) return;
      glyphs.push({
        id: info.codepoint,
        xAdvance: at.xAdvance,
        xOffset: at.xOffset,
        yOffset: at.yOffset,
        text: said[i] ?? '',
      });
      advance += at.xAdvance;
    });
    return { face, level, glyphs, width: advance * scale(face), start: 0, end: 0 };
  }

  /** The characters [start, end) of a paragraph, none of them a space, shaped. */
  function word({ chars, levels }: Paragraph, start: number, end: number): Word {
    const faces = facesOf(fonts, style, chars.slice(start, end));
    const pieces: Piece[] = [];
    let run = '';
    let from = start;
    let runFace: Face | null = null;
    let runLevel = 0;
    const close = (to: number) => {
      if (runFace && run)
        pieces.push({ ...shapeRun(runFace, run, runLevel), start: from, end: to });
      run = '';
      from = to;
    };
    for (let i = start; i < end; i += 1) {
      const face = faces[i - start] ?? null;
      if (!face) continue;
      const level = levels[i] ?? 0;
      if (face !== runFace || level !== runLevel) {
        close(i);
        runFace = face;
        runLevel = level;
      }
      run += chars[i];
    }
    close(end);
    const [first] = pieces;
    if (first) first.start = start;
    else {
      // Nothing in it can be drawn (an emoji on its own): a piece of no width keeps its place
      // in the text layer.
      const face = fonts.latin(style.weight);
      pieces.push({ face, level: levels[start] ?? 0, glyphs: [], width: 0, start, end });
    }
    return { start, end, pieces, width: pieces.reduce((sum, piece) => sum + piece.width, 0) };
  }

  return {
    word,
    cut: (paragraph: Paragraph, whole: Word, width: number) =>
      cutToWidth(word, paragraph, whole, width),
  };
}

/** A line's pieces, shown left to right, gathered into what a text layer reads as one. */
function stretches(shown: readonly Piece[], chars: readonly string[]): Stretch[] {
  // A word with nothing drawn is read as what it says wherever it stands.
  const kind = (piece: Piece) =>
    piece.level % 2 && piece.glyphs.length > 0 ? 'rtl' : `ltr${piece.level}`;
  const gathered: { kind: string; pieces: Piece[] }[] = [];
  for (const piece of shown) {
    const last = gathered[gathered.length - 1];
    // A space goes with the pieces before it; it says nothing of its own.
    if (last && (piece.face === null || last.kind === kind(piece))) last.pieces.push(piece);
    else gathered.push({ kind: piece.face === null ? 'ltr0' : kind(piece), pieces: [piece] });
  }
  return gathered.map(({ kind: k, pieces }) => {
    const said = pieces.filter((piece) => piece.face !== null);
    const start = Math.min(...said.map((piece) => piece.start));
    const end = Math.max(...said.map((piece) => piece.end));
    return {
      pieces,
      text: k === 'rtl' || said.length === 0 ? null : chars.slice(start, end).join(''),
    };
  });
}

/** `text` set in lines no wider than `width` points (a word wider than that is cut). */
export function setText(fonts: FontSet, text: string, style: TextStyle, width: number): SetLine[] {
  const { word, cut } = shaper(fonts, style);
  const latin = fonts.latin(style.weight);
  const space =
    (latin.font.glyphHAdvance(latin.font.nominalGlyph(32) ?? 0) * style.size) / latin.upem;
  const descentOf = (face: Face) => (-face.descender * style.size) / face.upem;
  const lines: SetLine[] = [];

  for (const line of text.split('\n')) {
    const chars = [...line];
    const paragraph: Paragraph = { chars, levels: bidiLevels(chars) };
    const words: Word[] = [];
    for (let i = 0; i < chars.length; ) {
      if (SPACE.test(chars[i] ?? '')) {
        i += 1;
        continue;
      }
      let end = i;
      while (end < chars.length && !SPACE.test(chars[end] ?? '')) end += 1;
      const whole = word(paragraph, i, end);
      words.push(...(whole.width > width ? cut(paragraph, whole, width) : [whole]));
      i = end;
    }

    // Each word placed on the line with the space before it: none at the line's start, and
    // none around a word that draws nothing (an emoji on its own), so no gap is doubled.
    let placed: { word: Word; gap: number }[] = [];
    let used = 0;
    const gapBefore = (next: Word): number => {
      const previous = placed[placed.length - 1]?.word;
      const drawn = placed.some((entry) => entry.word.width > 0);
      return previous && drawn && next.width > 0 ? (next.start - previous.end) * space : 0;
    };
    const finish = () => {
      const pieces: Piece[] = [];
      placed.forEach(({ word: next, gap }, i) => {
        const previous = placed[i - 1]?.word;
        if (previous) {
          pieces.push({
            face: null,
            level: paragraph.levels[previous.end] ?? 0,
            glyphs: [],
            width: gap,
            start: previous.end,
            end: next.start,
          });
        }
        pieces.push(...next.pieces);
      });
      lines.push({
        stretches: stretches(visualOrder(pieces), chars),
        width: used,
        descent: Math.max(
          descentOf(latin),
          ...pieces.map((piece) => (piece.face ? descentOf(piece.face) : 0)),
        ),
      });
      placed = [];
      used = 0;
    };
    for (const next of words) {
      const gap = gapBefore(next);
      if (placed.length > 0 && used + gap + next.width > width) {
        finish();
        placed.push({ word: next, gap: 0 });
        used = next.width;
      } else {
        placed.push({ word: next, gap });
        used += gap + next.width;
      }
    }
    finish();
  }
  return lines;
}
