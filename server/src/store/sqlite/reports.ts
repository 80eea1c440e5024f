// The owner's reports, a page at a time by keyset, so an export of any size holds one page.
import type Database from 'better-sqlite3';

import type { IssuedDocumentEntry, ReportBooking, ReportPart } from '../types.js';

type PageValues = [from: string, to: string, at: string, id: string, limit: number];

export function reportPart(db: Database.Database): ReportPart {
  // A first page starts after the empty key, which every row sorts past.
  const bookings = db.prepare<PageValues, ReportBooking>(
    `SELECT id, created_at, user_name, brand, device_model, status, final_amount,
        payment_status, payment_verified_at, receipt_number
     FROM bookings
     WHERE created_at >= ? AND created_at < ? AND (created_at, id) > (?, ?)
     ORDER BY created_at, id LIMIT ?`,
  );
  const documents = db.prepare<PageValues, IssuedDocumentEntry>(
    `SELECT b.id AS booking_id, b.receipt_number, b.payment_verified_at, d.document
     FROM bookings b JOIN issued_documents d ON d.booking_id = b.id
     WHERE b.payment_verified_at >= ? AND b.payment_verified_at < ?
       AND (b.payment_verified_at, b.id) > (?, ?) AND b.receipt_number IS NOT NULL
     ORDER BY b.payment_verified_at, b.id LIMIT ?`,
  );
  return {
    reportBookings: async ({ from, to, after, limit }) =>
      bookings.all(from, to, after?.at ?? '', after?.id ?? '', limit),
    issuedDocuments: async ({ from, to, after, limit }) =>
      documents.all(from, to, after?.at ?? '', after?.id ?? '', limit),
  };
}
