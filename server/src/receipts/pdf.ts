// Lays a booking's document out on one A4 page, in Noto faces embedded in the file: Latin
// with the rupee sign that PDF's standard fonts lack, and the scripts of India that names and
// addresses are written in.
import PDFDocument from 'pdfkit';

import type { BookingDocument, Line } from './document.js';
import { loadFonts } from './fonts.js';
import { typesetter, type Ink, type Typesetter } from './typeset.js';

const MARGIN = 50;
const INK = '#1f2430';
export const MUTED = '#5b6272';
const RULE = '#c9ced8';

export const body = (color = INK): Ink => ({ size: 10, weight: 'regular', color });
export const strong = (size: number, color = INK): Ink => ({ size, weight: 'bold', color });

/** A new page for the document, and its bytes once it is ended. */
function openPdf(doc: BookingDocument): { pdf: PDFKit.PDFDocument; done: Promise<Buffer> } {
  const pdf = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    // The file's dates, and with them its ID, are the document's own: a render is repeatable.
    info: {
      Title: `${doc.title} ${doc.heading[0]?.[1] ?? ''}`,
      Author: doc.business.name,
      CreationDate: new Date(doc.issuedAt),
      ModDate: new Date(doc.issuedAt),
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });
  return { pdf, done };
}

/**
 * Writes down the page from its top margin: each step starts where the one before ended, on a
 * new page once too little of this one is left (a receipt never gets that far).
 */
export function pageWriter(pdf: PDFKit.PDFDocument, type: Typesetter) {
  const width = pdf.page.width - 2 * MARGIN;
  const left = MARGIN;
  let y = MARGIN;
  /** Leaves `lines` blank lines of body text. */
  const skip = (lines: number) => {
    y += lines * type.lineHeight(10);
  };
  /** Texts side by side from the same line; the next step starts below the longest. */
  const row = (...cells: [text: string, ink: Ink, x: number, width: number, right?: boolean][]) => {
    if (y > pdf.page.height - MARGIN - 3 * type.lineHeight(10)) {
      pdf.addPage();
      y = MARGIN;
    }
    const ends = cells.map(([text, ink, x, cellWidth, right]) =>
      type.write(text, ink, { x: left + x, y, width: cellWidth, align: right ? 'right' : 'left' }),
    );
    y = Math.max(y, ...ends);
  };
  return {
    width,
    skip,
    row,
    text: (text: string, ink: Ink) => row([text, ink, 0, width]),
    rule: (gap = 10) => {
      skip(0.3);
      const at = y + gap / 2;
      pdf
        .moveTo(left, at)
        .lineTo(left + width, at)
        .lineWidth(0.7)
        .strokeColor(RULE)
        .stroke();
      y = at + gap / 2;
    },
    pairs: (lines: Line[], labelWidth = 120) => {
      for (const [label, value] of lines) {
        row([label, body(MUTED), 0, labelWidth], [value, body(), labelWidth, width - labelWidth]);
        skip(0.25);
      }
    },
  };
}

export async function renderPdf(doc: BookingDocument): Promise<Buffer> {
  const fonts = await loadFonts();
  const { pdf, done } = openPdf(doc);
  const page = pageWriter(pdf, typesetter(pdf, fonts));
  const { width } = page;

  page.text(doc.business.name, strong(18));
  for (const line of doc.business.lines) page.text(line, body(MUTED));
  page.skip(0.8);
  page.text(doc.title, strong(16));
  page.rule();
  page.pairs(doc.heading);
  page.rule();
  page.pairs(doc.customer);
  page.rule();

  // The one line of service: description (and SAC on an invoice) at the left, amount right.
  const column = (3 * width) / 4;
  page.row(
    ['Service', strong(10, MUTED), 0, column],
    ['Amount', strong(10, MUTED), column, width / 4, true],
  );
  page.skip(0.4);
  page.row(
    [doc.item.description, body(), 0, column - 10],
    [doc.item.amount, body(), column, width / 4, true],
  );
  if (doc.item.sac) page.row([`SAC ${doc.item.sac}`, body(MUTED), 0, column - 10]);
  page.rule();
  doc.totals.forEach(([label, amount], index) => {
    const ink = index === doc.totals.length - 1 ? strong(11) : body();
    page.row(
      [label, ink, width / 3, width / 3 + width / 12],
      [amount, ink, column, width / 4, true],
    );
    page.skip(0.3);
  });
  page.skip(0.5);
  page.text('Amount in words', body(MUTED));
  page.text(doc.amountInWords, strong(10));
  page.rule();
  for (const note of doc.notes) {
    page.text(note, body());
    page.skip(0.25);
  }
  pdf.end();
  return done;
}
