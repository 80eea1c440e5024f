// Lays a booking's document out on one A4 page, in Noto faces embedded in the file: Latin
// with the rupee sign that PDF's standard fonts lack, and the scripts of India that names and
// addresses are written in.
import PDFDocument from 'pdfkit';

import type { BookingDocument, Line } from './document.js';
import { loadFonts } from './fonts.js';
import { typesetter, type Ink } from './typeset.js';

const MARGIN = 50;
const INK = '#1f2430';
const MUTED = '#5b6272';
const RULE = '#c9ced8';

const body = (color = INK): Ink => ({ size: 10, weight: 'regular', color });
const strong = (size: number, color = INK): Ink => ({ size, weight: 'bold', color });

export async function renderPdf(doc: BookingDocument): Promise<Buffer> {
  const fonts = await loadFonts();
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
  const type = typesetter(pdf, fonts);

  const width = pdf.page.width - 2 * MARGIN;
  const left = MARGIN;
  let y = MARGIN;
  /** Leaves `lines` blank lines of body text. */
  const skip = (lines: number) => {
    y += lines * type.lineHeight(10);
  };
  const rule = (gap = 10) => {
    skip(0.3);
    const at = y + gap / 2;
    pdf
      .moveTo(left, at)
      .lineTo(left + width, at)
      .lineWidth(0.7)
      .strokeColor(RULE)
      .stroke();
    y = at + gap / 2;
  };
  const pairs = (lines: Line[], labelWidth = 120) => {
    for (const [label, value] of lines) {
      const labelEnd = type.write(label, body(MUTED), { x: left, y, width: labelWidth });
      const valueEnd = type.write(value, body(), {
        x: left + labelWidth,
        y,
        width: width - labelWidth,
      });
      y = Math.max(labelEnd, valueEnd);
      skip(0.25);
    }
  };
  /** A label and an amount on one line, the amount right-aligned. */
  const amountRow = (label: string, amount: string, last: boolean) => {
    const ink = last ? strong(11) : body();
    const labelEnd = type.write(label, ink, {
      x: left + width / 3,
      y,
      width: width / 3 + width / 12,
    });
    const amountEnd = type.write(amount, ink, {
      x: left + (3 * width) / 4,
      y,
      width: width / 4,
      align: 'right',
    });
    y = Math.max(labelEnd, amountEnd);
    skip(0.3);
  };

  y = type.write(doc.business.name, strong(18), { x: left, y, width });
  for (const line of doc.business.lines) y = type.write(line, body(MUTED), { x: left, y, width });
  skip(0.8);
  y = type.write(doc.title, strong(16), { x: left, y, width });
  rule();
  pairs(doc.heading);
  rule();
  pairs(doc.customer);
  rule();

  // The one line of service: description (and SAC on an invoice) at the left, amount right.
  const column = (3 * width) / 4;
  const headEnd = type.write('Service', strong(10, MUTED), { x: left, y, width: column });
  type.write('Amount', strong(10, MUTED), {
    x: left + column,
    y,
    width: width / 4,
    align: 'right',
  });
  y = headEnd;
  skip(0.4);
  const amountEnd = type.write(doc.item.amount, body(), {
    x: left + column,
    y,
    width: width / 4,
    align: 'right',
  });
  y = type.write(doc.item.description, body(), { x: left, y, width: column - 10 });
  if (doc.item.sac) {
    y = type.write(`SAC ${doc.item.sac}`, body(MUTED), { x: left, y, width: column - 10 });
  }
  y = Math.max(y, amountEnd);
  rule();
  doc.totals.forEach(([label, amount], index) =>
    amountRow(label, amount, index === doc.totals.length - 1),
  );
  skip(0.5);
  y = type.write('Amount in words', body(MUTED), { x: left, y, width });
  y = type.write(doc.amountInWords, strong(10), { x: left, y, width });
  rule();
  for (const note of doc.notes) {
    y = type.write(note, body(), { x: left, y, width });
    skip(0.25);
  }
  pdf.end();
  return done;
}
