// The owner's reports, a page at a time by keyset, so an export of any size holds one page.
// Moments and ids compare byte by byte ("C"), as the indexes hold them.
import type pg from 'pg';

import type { IssuedDocumentEntry, ReportBooking, ReportPart } from '../types.js';
import { rows } from './connection.js';

export function reportPart(pool: pg.Pool): ReportPart {
  return {
    reportBookings: ({ from, to, after, limit }) =>
      rows<ReportBooking>(
        pool,
        `SELECT id, created_at, user_name, brand, device_model, status, final_amount,
            payment_status, payment_verified_at, receipt_number
         FROM bookings
         WHERE created_at >= $1 AND created_at < $2
           AND (created_at, id COLLATE "C") > ($3, $4)
         ORDER BY created_at, id COLLATE "C" LIMIT $5`,
        [from, to, after?.at ?? '', after?.id ?? '', limit],
      ),
    issuedDocuments: ({ from, to, after, limit }) =>
      rows<IssuedDocumentEntry>(
        pool,
        `SELECT b.id AS booking_id, b.receipt_number, b.payment_verified_at,
            d.document::text AS document
         FROM bookings b JOIN issued_documents d ON d.booking_id = b.id
         WHERE b.payment_verified_at COLLATE "C" >= $1 AND b.payment_verified_at COLLATE "C" < $2
           AND (b.payment_verified_at COLLATE "C", b.id COLLATE "C") > ($3, $4)
           AND b.receipt_number IS NOT NULL
         ORDER BY b.payment_verified_at COLLATE "C", b.id COLLATE "C" LIMIT $5`,
        [from, to, after?.at ?? '', after?.id ?? '', limit],
      ),
  };
}
