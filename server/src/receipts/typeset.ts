// Draws set lines on a pdfkit page, glyph by glyph as HarfBuzz placed them: pdfkit's own
// text drawing shapes through fontkit, which fails on Telugu and Gurmukhi names and picks a
// wrong Bengali form. Each face is still embedded by pdfkit (subset to the glyphs drawn, with
// widths and a ToUnicode map), through the font objects of pdfkit 0.20, whose version is
// pinned for that. Left-to-right text is wrapped in spans whose ActualText is what it says,
// so copying or searching the document finds a name whole, conjuncts and left-out emoji
// included; right-to-left words are read from their glyphs, in the order shown, which readers
// put back in reading order themselves.
import type { Face, FontSet, Weight } from './fonts.js';
import { setText, type Piece } from './shaping.js';

/** What pdfkit keeps of a font embedded in a document. */
interface EmbeddedFont {
  id: string;
  ref(): unknown;
  subset: { includeGlyph(glyph: number): number };
  /** By subset glyph: advance in thousandths of an em, and the characters it stands for. */
  widths: number[];
  unicode: number[][];
}

export interface Ink {
  size: number;
  weight: Weight;
  color: string;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  align?: 'left' | 'right';
}

export interface Typesetter {
  /** Draws `text` wrapped to the box's width; answers the y just below its last line. */
  write(text: string, ink: Ink, box: Box): number;
  /** The distance from one line of Latin text to the next. */
  lineHeight(size: number): number;
}

/** A span's properties: its ActualText as a PDF text string (UTF-16 with its byte order mark). */
function spanProperties(text: string): string {
  const units = [0xfeff];
  for (let i = 0; i < text.length; i += 1) units.push(text.charCodeAt(i));
  return `<< /ActualText <${units.map((unit) => unit.toString(16).padStart(4, '0')).join('')}> >>`;
}

/** Numbers as a content stream writes them. */
const n = (value: number) => String(Math.round(value * 1000) / 1000);
const hex = (glyph: number) => glyph.toString(16).padStart(4, '0');

/** The text-drawing operators of one piece, its first glyph at (x, y) in PDF space. */
function pieceOps(
  pdf: PDFKit.PDFDocument,
  font: EmbeddedFont,
  piece: Piece & { face: Face },
  size: number,
  x: number,
  y: number,
): string[] {
  const page = pdf.page as unknown as { fonts: Record<string, unknown> };
  page.fonts[font.id] ??= font.ref();
  const units = piece.face.upem;
  const scale = size / units;
  const ops = [`/${font.id} ${n(size)} Tf`, `1 0 0 1 ${n(x)} ${n(y)} Tm`];
  let shown: string[] = [];
  const flush = () => {
    if (shown.length > 0) ops.push(`[${shown.join(' ')}] TJ`);
    shown = [];
  };
  let pen = x;
  let displaced = false;
  for (const glyph of piece.glyphs) {
    const id = font.subset.includeGlyph(glyph.id);
    const width = piece.face.font.glyphHAdvance(glyph.id);
    font.widths[id] ??= (width * 1000) / units;
    font.unicode[id] ??= [...glyph.text].map((char) => char.codePointAt(0) ?? 0);
    if (glyph.xOffset || glyph.yOffset) {
      // A mark placed off its pen position is drawn on its own, then the pen is set back.
      flush();
      const [gx, gy] = [pen + glyph.xOffset * scale, y + glyph.yOffset * scale];
      ops.push(`1 0 0 1 ${n(gx)} ${n(gy)} Tm`, `<${hex(id)}> Tj`);
      displaced = true;
    } else {
      if (displaced) {
        flush();
        ops.push(`1 0 0 1 ${n(pen)} ${n(y)} Tm`);
        displaced = false;
      }
      shown.push(`<${hex(id)}>`);
      // The font's own advance is what the viewer moves by; HarfBuzz's may differ (kerning).
      const adjust = ((glyph.xAdvance - width) * 1000) / units;
      if (adjust) shown.push(n(-adjust));
    }
    pen += glyph.xAdvance * scale;
  }
  flush();
  if (piece.glyphs.length === 0) {
    // A piece with nothing to draw still carries its span's text: an invisible space.
    const glyph = piece.face.font.nominalGlyph(32) ?? 0;
    const space = font.subset.includeGlyph(glyph);
    font.widths[space] ??= (piece.face.font.glyphHAdvance(glyph) * 1000) / units;
    font.unicode[space] ??= [];
    ops.push('3 Tr', `<${hex(space)}> Tj`, '0 Tr');
  }
  return ops;
}

export function typesetter(pdf: PDFKit.PDFDocument, fonts: FontSet): Typesetter {
  const embedded = new Map<string, EmbeddedFont>();
  const embeddedFont = (face: Face): EmbeddedFont => {
    let font = embedded.get(face.key);
    if (!font) {
      pdf.registerFont(face.key, face.bytes);
      pdf.font(face.key);
      font = (pdf as unknown as { _font: EmbeddedFont })._font;
      embedded.set(face.key, font);
    }
    return font;
  };
  const latinExtent = (size: number, weight: Weight) => {
    const latin = fonts.latin(weight);
    return {
      ascent: (latin.ascender * size) / latin.upem,
      descent: (-latin.descender * size) / latin.upem,
    };
  };

  function write(text: string, ink: Ink, box: Box): number {
    const lines = setText(fonts, text, ink, box.width);
    const { ascent } = latinExtent(ink.size, ink.weight);
    let top = box.y;
    pdf.fillColor(ink.color);
    for (const line of lines) {
      const baseline = top + ascent;
      const y = pdf.page.height - baseline;
      let x = box.align === 'right' ? box.x + box.width - line.width : box.x;
      const ops: string[] = [];
      for (const stretch of line.stretches) {
        if (stretch.text !== null) ops.push(`/Span ${spanProperties(stretch.text)} BDC`);
        for (const piece of stretch.pieces) {
          if (piece.face) {
            const font = embeddedFont(piece.face);
            ops.push(...pieceOps(pdf, font, { ...piece, face: piece.face }, ink.size, x, y));
          }
          x += piece.width;
        }
        if (stretch.text !== null) ops.push('EMC');
      }
      if (ops.length > 0) {
        // Text space runs upwards from the page's foot; pdfkit's own space runs down from
        // its head. The spans sit inside that space: readers place their text with it.
        pdf.save();
        pdf.transform(1, 0, 0, -1, 0, pdf.page.height);
        pdf.addContent('BT');
        for (const op of ops) pdf.addContent(op);
        pdf.addContent('ET');
        pdf.restore();
      }
      top = baseline + line.descent;
    }
    return top;
  }

  return {
    write,
    lineHeight: (size) => {
      const { ascent, descent } = latinExtent(size, 'regular');
      return ascent + descent;
    },
  };
}
