// Issued receipts and tax invoices: every value each prints, kept when it is numbered, and the
// PDF of its first render. Kept as the JSON text it was given, compared as that text.
import type pg from 'pg';

import type { DocumentPart, IssuedDocument } from '../types.js';
import { row, type Queryable } from './connection.js';

/** Keeps the values of a document as its receipt is numbered, inside that transaction. */
export async function keepIssuedValues(
  client: pg.PoolClient,
  bookingId: string,
  document: string,
): Promise<void> {
  await client.query(
    `INSERT INTO issued_documents (booking_id, document) VALUES ($1, $2)
     ON CONFLICT (booking_id) DO NOTHING`,
    [bookingId, document],
  );
}

const read = (db: Queryable, bookingId: string) =>
  row<IssuedDocument>(
    db,
    'SELECT document::text AS document, pdf FROM issued_documents WHERE booking_id = $1',
    [bookingId],
  );

export function documentPart(pool: pg.Pool): DocumentPart {
  return {
    issuedDocument: (bookingId) => read(pool, bookingId),
    keepIssuedDocument: async (bookingId, document, pdf) => {
      // One statement: of two instances storing at once, the second finds the first's row
      // (the insert waits on its key) and keeps nothing of its own. A render drawn from other
      // values than the kept ones is not kept: its caller draws the kept values instead.
      await pool.query(
        `INSERT INTO issued_documents (booking_id, document, pdf) VALUES ($1, $2, $3)
         ON CONFLICT (booking_id) DO UPDATE SET pdf = excluded.pdf
         WHERE issued_documents.pdf IS NULL
           AND issued_documents.document::text = excluded.document::text`,
        [bookingId, document, pdf],
      );
      const kept = await read(pool, bookingId);
      if (!kept) throw new Error(`The document of booking ${bookingId} was not kept.`);
      return kept;
    },
  };
}
