// What the rules and routes need of the world outside the service: e-mail, booking documents
// and reading a QR image. Declared here, below the routes, and filled in by start-up with the
// adapters in mail/, receipts/ and images/, so no rule or route imports an adapter.
import type { DaySheet } from '../../../src/contract/records.js';
import type { BookingRow, ComposeMail, IssueDocument, MailDraft } from '../store/types.js';
import type { Sealer } from './sealing.js';

/** Which messages a booking change sends, given who gets what. */
export interface MailChoice {
  /** Customers' messages about their own bookings. */
  customers: boolean;
  /** Administrators' notices of new bookings, claims and the customers' own changes. */
  adminNotices: boolean;
}

/** The messages each change writes, as the outbox will send them. */
export interface Letters {
  onStatusSet(choice: MailChoice): ComposeMail;
  onAmountSet(choice: MailChoice): ComposeMail;
  onReview(choice: MailChoice): ComposeMail;
  onClaim(choice: MailChoice): ComposeMail;
  onEstimateSent(choice: MailChoice): ComposeMail;
  onCustomerChange(choice: MailChoice): ComposeMail;
  onNewBooking(choice: MailChoice, booking: BookingRow): MailDraft[];
  passwordReset(name: string, address: string, sealedCode: string, minutes: number): MailDraft;
  staffInvite(
    name: string,
    address: string,
    role: string,
    sealedCode: string,
    days: number,
  ): MailDraft;
}

/** What the routes need of the outbox: what to queue, and a word to the senders once they have. */
export interface Outbox {
  /** E-mail is set up: messages go out, and forgotten passwords can be set again. */
  enabled: boolean;
  choice: MailChoice;
  letters: Letters;
  /** Notifications to the customers' phones: on once the push service is set up. */
  push: { enabled: boolean; onStatusSet: ComposeMail };
  /** Seals a secret that waits in the outbox until its message is sent. */
  sealer: Sealer;
  /** Keys the hashes of password reset codes. */
  resetKey: Buffer;
  /** Messages were queued: send them now rather than at the next look. */
  queued(): void;
  stop(): Promise<void>;
}

export interface RenderedDocument {
  filename: string;
  content: Buffer;
}

/** A paid booking's receipt or tax invoice. */
export interface Documents {
  /** The values an approval keeps for the booking's document, drawn from it as just numbered. */
  issue: IssueDocument;
  /**
   * The PDF of a booking's document, laid out on `owner`'s share of the renderer; null when
   * the booking has none. Without room for it, raises a `tooMany` or `unavailable` refusal.
   */
  render(bookingId: string, owner: string): Promise<RenderedDocument | null>;
  /** The day sheet for printing, on `owner`'s share of the renderer, refused alike. */
  renderDaySheet(sheet: DaySheet, owner: string): Promise<RenderedDocument>;
}

/** Reads the text of a QR code in an uploaded image. */
export interface QrReader {
  /** The text of the image's QR code; null when none can be read, in time or at all. */
  read(bytes: Uint8Array, mimeType: string): Promise<string | null>;
  close(): Promise<void>;
}
