// Issued receipts and tax invoices: every value each prints, kept when it is numbered, and the
// PDF of its first render.
import type Database from 'better-sqlite3';

import type { DocumentPart, IssuedDocument } from '../types.js';
import { atomically } from './connection.js';

/** Keeps the values of a document as its receipt is numbered, inside that transaction. */
export type KeepIssuedValues = (bookingId: string, document: string) => void;

export function issuedValuesKeeper(db: Database.Database): KeepIssuedValues {
  const insert = db.prepare<[string, string]>(
    `INSERT INTO issued_documents (booking_id, document) VALUES (?, ?)
     ON CONFLICT (booking_id) DO NOTHING`,
  );
  return (bookingId, document) => {
    insert.run(bookingId, document);
  };
}

export function documentPart(db: Database.Database): DocumentPart {
  const read = db.prepare<[string], IssuedDocument>(
    'SELECT document, pdf FROM issued_documents WHERE booking_id = ?',
  );
  // A render drawn from other values than the kept ones (a race with another first drawing)
  // is not kept: its caller draws the kept values instead.
  const keep = db.prepare<[string, string, Buffer]>(
    `INSERT INTO issued_documents (booking_id, document, pdf) VALUES (?, ?, ?)
     ON CONFLICT (booking_id) DO UPDATE SET pdf = excluded.pdf
     WHERE issued_documents.pdf IS NULL AND issued_documents.document = excluded.document`,
  );
  return {
    issuedDocument: async (bookingId) => read.get(bookingId),
    keepIssuedDocument: async (bookingId, document, pdf) =>
      atomically(db, () => {
        keep.run(bookingId, document, pdf);
        const kept = read.get(bookingId);
        if (!kept) throw new Error(`The document of booking ${bookingId} was not kept.`);
        return kept;
      }),
  };
}
