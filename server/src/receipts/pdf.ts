// Lays a booking's document out on one A4 page. The text is set in DejaVu Sans, embedded in
// the file, which has the rupee sign that PDF's standard fonts lack.
import { readFileSync } from 'node:fs';

import PDFDocument from 'pdfkit';

import type { BookingDocument, Line } from './document.js';

const FONT_FOLDER = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf').replace(/[^/]+$/, '');
let fonts: { regular: Buffer; bold: Buffer } | null = null;
const loadFonts = () =>
  (fonts ??= {
    regular: readFileSync(`${FONT_FOLDER}DejaVuSans.ttf`),
    bold: readFileSync(`${FONT_FOLDER}DejaVuSans-Bold.ttf`),
  });

const MARGIN = 50;
const INK = '#1f2430';
const MUTED = '#5b6272';
const RULE = '#c9ced8';

export function renderPdf(doc: BookingDocument): Promise<Buffer> {
  const { regular, bold } = loadFonts();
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
  pdf.registerFont('body', regular);
  pdf.registerFont('bold', bold);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });

  const width = pdf.page.width - 2 * MARGIN;
  const left = MARGIN;
  const rule = (gap = 10) => {
    pdf.moveDown(0.3);
    const y = pdf.y + gap / 2;
    pdf
      .moveTo(left, y)
      .lineTo(left + width, y)
      .lineWidth(0.7)
      .strokeColor(RULE)
      .stroke();
    pdf.y = y + gap / 2;
  };
  const pairs = (lines: Line[], labelWidth = 120) => {
    for (const [label, value] of lines) {
      const y = pdf.y;
      pdf.font('body').fontSize(10).fillColor(MUTED).text(label, left, y, { width: labelWidth });
      pdf
        .font('body')
        .fillColor(INK)
        .text(value, left + labelWidth, y, { width: width - labelWidth });
      pdf.moveDown(0.25);
    }
  };
  /** A label and an amount on one line, the amount right-aligned. */
  const amountRow = (label: string, amount: string, strong = false) => {
    const y = pdf.y;
    pdf
      .font(strong ? 'bold' : 'body')
      .fontSize(strong ? 11 : 10)
      .fillColor(INK);
    pdf.text(label, left + width / 3, y, { width: width / 3 + width / 12 });
    pdf.text(amount, left + (3 * width) / 4, y, { width: width / 4, align: 'right' });
    pdf.moveDown(0.3);
  };

  pdf.font('bold').fontSize(18).fillColor(INK).text(doc.business.name, left, MARGIN, { width });
  pdf.font('body').fontSize(10).fillColor(MUTED);
  for (const line of doc.business.lines) pdf.text(line, { width });
  pdf.moveDown(0.8);
  pdf.font('bold').fontSize(16).fillColor(INK).text(doc.title, { width });
  rule();
  pairs(doc.heading);
  rule();
  pairs(doc.customer);
  rule();

  // The one line of service: description (and SAC on an invoice) at the left, amount right.
  pdf.font('bold').fontSize(10).fillColor(MUTED);
  const headY = pdf.y;
  pdf.text('Service', left, headY, { width: (3 * width) / 4 });
  pdf.text('Amount', left + (3 * width) / 4, headY, { width: width / 4, align: 'right' });
  pdf.moveDown(0.4);
  const itemY = pdf.y;
  pdf.font('body').fontSize(10).fillColor(INK);
  pdf.text(doc.item.amount, left + (3 * width) / 4, itemY, { width: width / 4, align: 'right' });
  pdf.text(doc.item.description, left, itemY, { width: (3 * width) / 4 - 10 });
  if (doc.item.sac) {
    pdf.fillColor(MUTED).text(`SAC ${doc.item.sac}`, left, pdf.y, { width: (3 * width) / 4 - 10 });
  }
  rule();
  doc.totals.forEach(([label, amount], index) =>
    amountRow(label, amount, index === doc.totals.length - 1),
  );
  pdf.moveDown(0.5);
  pdf.font('body').fontSize(10).fillColor(MUTED).text('Amount in words', left, pdf.y, { width });
  pdf.font('bold').fillColor(INK).text(doc.amountInWords, { width });
  rule();
  pdf.font('body').fontSize(10).fillColor(INK);
  for (const note of doc.notes) {
    pdf.text(note, left, pdf.y, { width });
    pdf.moveDown(0.25);
  }
  pdf.end();
  return done;
}
