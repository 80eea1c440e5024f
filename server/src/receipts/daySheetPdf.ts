// The day sheet on A4 pages for the riders' wall: each slot, its PIN areas, and every pickup
// and delivery in them with the device, address, phone and rider.
import PDFDocument from 'pdfkit';

import { readableDate } from '../../../src/contract/calendar.js';
import type { DaySheet } from '../../../src/contract/records.js';
import { loadFonts } from './fonts.js';
import { MUTED, body, pageWriter, strong } from './pdf.js';
import { typesetter } from './typeset.js';

/** A day sheet as the renderer's threads take it: marked, so it is not read as a receipt. */
export interface DaySheetDocument {
  kind: 'day_sheet';
  sheet: DaySheet;
  /** When it was asked for (ISO): the file's own dates. */
  madeAt: string;
}

export const daySheetFilename = (date: string): string => `Tessivo-day-sheet-${date}.pdf`;

export async function renderDaySheetPdf({ sheet, madeAt }: DaySheetDocument): Promise<Buffer> {
  const fonts = await loadFonts();
  const pdf = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: {
      Title: `Day sheet ${sheet.date}`,
      CreationDate: new Date(madeAt),
      ModDate: new Date(madeAt),
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });
  const page = pageWriter(pdf, typesetter(pdf, fonts));
  const { width } = page;
  page.text(`Day sheet · ${readableDate(sheet.date)} (${sheet.date})`, strong(16));
  page.skip(0.5);
  if (sheet.slots.length === 0) page.text('No pickups or deliveries on this day.', body(MUTED));
  for (const slot of sheet.slots) {
    page.rule();
    page.text(slot.slot, strong(13));
    for (const area of slot.areas) {
      page.skip(0.3);
      page.text(area.pin ? `PIN ${area.pin}` : 'No PIN in the address', strong(11, MUTED));
      for (const job of area.jobs) {
        page.skip(0.3);
        page.row(
          [job.leg === 'pickup' ? 'Pickup' : 'Delivery', strong(10), 0, 70],
          [`${job.customer_name} · ${job.device}`, strong(10), 70, width - 70],
        );
        page.row([job.address, body(), 70, width - 70]);
        page.row(
          [`Phone ${job.phone}`, body(), 70, (width - 70) / 2],
          [
            `Rider: ${job.rider_name ?? 'not given'}`,
            body(job.rider_name ? undefined : MUTED),
            70 + (width - 70) / 2,
            (width - 70) / 2,
          ],
        );
      }
    }
  }
  pdf.end();
  return done;
}
