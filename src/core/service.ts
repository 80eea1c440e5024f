import type {
  AssignmentBody,
  AuthOptions,
  Booking,
  BookingHistory,
  DaySheet,
  Job,
  Rider,
  StaffChangeBody,
  StaffInviteBody,
  StaffList,
  StaffMember,
  PendingInvite,
  ContactDetails as ContractContact,
  EventTicket,
  PaymentSettings as ContractPayment,
  PaymentSettingsAnswer,
  PickupAvailability,
  QuoteEstimate,
  Estimate,
  EstimateLine,
  RecentAddresses,
  ReportDay,
  ReportFigures,
  ReportSummary,
  StatusHistoryEntry,
  UploadResult,
  User as AccountRecord,
} from '@/contract/records';
import { CANCELLED, type BookingStatus, type BookingView } from '@/contract/booking';
import type { ReportFile } from '@/contract/reports';
import type { ShopRules } from '@/contract/shopRules';
import type { ImageAsset } from '@/platform/imagePicker';
import { FileReadError } from '@/platform/fileReadError';
import { uploadForm } from '@/platform/upload';

import {
  API_BASE_URL,
  ApiError,
  apiFetch,
  apiFetchCurrent,
  apiFetchFile,
  detailMessage,
  readJsonOrEmpty,
  reportRejectedToken,
  unreachable,
} from './api';
import { shortId } from './catalogue';

export type {
  AccountRecord,
  ReportDay,
  ReportFigures,
  ReportSummary,
  AssignmentBody,
  AuthOptions,
  Booking,
  Estimate,
  EstimateLine,
  PickupAvailability,
  ShopRules,
  EventTicket,
  BookingHistory,
  DaySheet,
  Job,
  PendingInvite,
  Rider,
  StaffList,
  StaffMember,
  QuoteEstimate,
  StatusHistoryEntry,
  UploadResult,
};

export interface ContactDetails extends ContractContact {
  /** Fields the app does not know are sent back unchanged when the details are saved. */
  [field: string]: unknown;
}

/**
 * `qr_text` is what the static QR image's code says, as the service read it: null when there
 * is no image or no code could be read. Only answered, never sent.
 */
export type PaymentSettings = ContractPayment & Partial<Pick<PaymentSettingsAnswer, 'qr_text'>>;

/** What a customer sends to book a pickup; the service fills in the rest. */
export type NewBooking = Pick<
  Booking,
  | 'brand'
  | 'device_model'
  | 'issue'
  | 'description'
  | 'address'
  | 'pickup_date'
  | 'pickup_slot'
  | 'contact_phone'
  | 'estimated_price'
>;

export type QuoteRequest = Pick<NewBooking, 'brand' | 'device_model' | 'issue' | 'description'>;

export interface PasswordChange {
  current_password: string;
  new_password: string;
  confirm_new_password: string;
}

/** Identifiers come from links and answers; encoding keeps them inside their path segment. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

function json(method: string, body: unknown) {
  return { method, body: JSON.stringify(body) };
}

/** A step on the customer's own booking `id`, sent as JSON; answers the booking as it then stands. */
function ownBookingStep(
  token: string,
  id: string,
  step: string,
  init: ReturnType<typeof json>,
): Promise<Booking> {
  return apiFetch<Booking>(`/bookings/${segment(id)}/${step}`, init, token);
}

/** Ends the token's session on the service, so a copy of it stops working too. */
export function endSession(token: string): Promise<unknown> {
  return apiFetch('/auth/logout', json('POST', {}), token);
}

export function listBookings(token: string): Promise<Booking[]> {
  return apiFetchCurrent<Booking[]>('/bookings', token);
}

export function createBooking(token: string, b: NewBooking): Promise<Booking> {
  return apiFetch<Booking>(
    '/bookings',
    json('POST', {
      brand: b.brand,
      device_model: b.device_model,
      issue: b.issue,
      description: b.description,
      address: b.address,
      pickup_date: b.pickup_date,
      pickup_slot: b.pickup_slot,
      contact_phone: b.contact_phone,
      estimated_price: b.estimated_price,
    }),
    token,
  );
}

export function getBooking(token: string, id: string): Promise<Booking> {
  return apiFetch<Booking>(`/bookings/${segment(id)}`, undefined, token);
}

export const PDF_TYPE = 'application/pdf';

/** A paid booking's receipt (a tax invoice where the business has a GSTIN), as a PDF file. */
export async function getReceipt(
  token: string,
  id: string,
): Promise<{ bytes: Uint8Array; filename: string }> {
  const file = await apiFetchFile(`/bookings/${segment(id)}/receipt`, PDF_TYPE, token, {
    fallbackMessage: 'Could not download the receipt. Please try again.',
  });
  return { bytes: file.bytes, filename: file.filename ?? `receipt-${shortId(id)}.pdf` };
}

export function claimPayment(
  token: string,
  id: string,
  upiReference: string,
  screenshotId: string | null,
): Promise<Booking> {
  const body = { upi_reference: upiReference, screenshot_id: screenshotId };
  return ownBookingStep(token, id, 'claim-payment', json('POST', body));
}

/** The customer's last distinct pickup addresses, the latest first, for the booking form. */
export async function getRecentAddresses(token: string): Promise<string[]> {
  const answer = await apiFetch<RecentAddresses>('/bookings/recent-addresses', undefined, token);
  return answer.addresses;
}

/** The customer's one rating of a delivered booking: 1 to 5 stars and optional words. */
export function rateBooking(
  token: string,
  id: string,
  rating: number,
  comment: string,
): Promise<Booking> {
  return ownBookingStep(token, id, 'rating', json('POST', { rating, comment }));
}

/** The customer calls off their own booking; the service allows it until the pickup. */
export function cancelBooking(token: string, id: string): Promise<Booking> {
  return ownBookingStep(token, id, 'cancel', json('POST', {}));
}

/** Moves a booking's pickup to another day and slot, under a new booking's rules. */
export function movePickup(
  token: string,
  id: string,
  pickupDate: string,
  pickupSlot: string,
): Promise<Booking> {
  const body = { pickup_date: pickupDate, pickup_slot: pickupSlot };
  return ownBookingStep(token, id, 'pickup', json('PATCH', body));
}

/** The bookable days with their closed days and full slots, and the PIN codes served. */
export function getPickupAvailability(token: string): Promise<PickupAvailability> {
  return apiFetch<PickupAvailability>('/bookings/availability', undefined, token);
}

/** The customer's answer to the estimate staff sent; answers the booking as it then stands. */
export function answerEstimate(token: string, id: string, approve: boolean): Promise<Booking> {
  return ownBookingStep(token, id, 'estimate', json('POST', { approve }));
}

/** What an account's owner edits of it: the GSTIN and legal name are both given, or neither. */
export type AccountProfile = Pick<AccountRecord, 'name' | 'phone' | 'gstin' | 'legal_name'>;

/** The signed-in account's own details; answers the account as saved. */
export function updateProfile(token: string, p: AccountProfile): Promise<AccountRecord> {
  return apiFetch<AccountRecord>(
    '/auth/me',
    json('PATCH', { name: p.name, phone: p.phone, gstin: p.gstin, legal_name: p.legal_name }),
    token,
  );
}

export function requestQuote(token: string, q: QuoteRequest): Promise<QuoteEstimate> {
  return apiFetch<QuoteEstimate>(
    '/quote',
    json('POST', {
      brand: q.brand,
      device_model: q.device_model,
      issue: q.issue,
      description: q.description,
    }),
    token,
  );
}

/** The contact details through the common request path, without a token. */
export function getContactDetails(): Promise<ContactDetails> {
  return apiFetch<ContactDetails>('/settings/contact');
}

export function saveContactDetails(
  token: string,
  details: ContactDetails,
): Promise<ContactDetails> {
  return apiFetch<ContactDetails>('/admin/settings/contact', json('PUT', details), token);
}

export function getPaymentSettings(token: string): Promise<PaymentSettings> {
  return apiFetch<PaymentSettings>('/settings/payment', undefined, token);
}

/** What the administrator saves; the service works out the rest from the image. */
export type PaymentSettingsUpdate = Omit<ContractPayment, 'qr_has_amount'>;

/**
 * A static QR image that pays another UPI ID than the one saved, or holds no payment link, is
 * refused with 409 and a sentence naming both; `confirmed` saves it all the same, once the
 * administrator has read that sentence.
 */
export function savePaymentSettings(
  token: string,
  s: PaymentSettingsUpdate,
  confirmed = false,
): Promise<unknown> {
  return apiFetch(
    '/admin/settings/payment',
    json('PUT', {
      company_name: s.company_name,
      upi_id: s.upi_id,
      qr_image_id: s.qr_image_id,
      gstin: s.gstin,
      registered_address: s.registered_address,
      warranty_days: s.warranty_days,
      ...(confirmed && { qr_confirmed: true }),
    }),
    token,
  );
}

export function listAllBookings(token: string): Promise<Booking[]> {
  return apiFetchCurrent<Booking[]>('/admin/bookings', token);
}

/** The dashboard's chips, each a rule the service evaluates over the whole table. */
export type AdminView = BookingView;

export type AdminCounts = Record<AdminView, number>;

export interface AdminPageQuery {
  view: AdminView;
  /** A search; empty means none. */
  q: string;
  limit: number;
  /** The `next` of the page before; absent for the first page. */
  after?: string | null;
}

export interface AdminBookingsPage {
  bookings: Booking[];
  /** Where the next page starts; null after the last. */
  next: string | null;
  /** Each chip's number under the current search, or null when the service sent none. */
  counts: AdminCounts | null;
  /** The search matched more than are counted: each count is at least that many. */
  countsCapped: boolean;
  /**
   * The service answered every booking at once, ignoring the view and the search: the
   * caller narrows and counts them itself.
   */
  whole: boolean;
}

function pageOf(answer: unknown): AdminBookingsPage {
  if (Array.isArray(answer)) {
    return {
      bookings: answer as Booking[],
      next: null,
      counts: null,
      countsCapped: false,
      whole: true,
    };
  }
  const page = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<{
    bookings: unknown;
    next: unknown;
    counts: unknown;
    counts_capped: unknown;
  }>;
  if (!Array.isArray(page.bookings)) throw new ApiError('The bookings could not be read.', 200);
  const counts =
    typeof page.counts === 'object' && page.counts !== null ? (page.counts as AdminCounts) : null;
  return {
    bookings: page.bookings as Booking[],
    next: typeof page.next === 'string' && page.next !== '' ? page.next : null,
    counts,
    countsCapped: page.counts_capped === true,
    whole: false,
  };
}

/** One page of every customer's bookings, newest first, for a chip and a search. */
export async function getAdminBookingsPage(
  token: string,
  { view, q, limit, after }: AdminPageQuery,
): Promise<AdminBookingsPage> {
  const query = new URLSearchParams({ view, q: q.trim(), limit: String(limit) });
  if (after) query.set('after', after);
  const path = `/admin/bookings?${query.toString()}`;
  // Only a chip's first page without a search is asked again and again (each focus, each
  // change): it alone is kept for revalidation, so searches and cursors do not pile up.
  const revalidated = !after && q.trim() === '';
  return pageOf(
    await (revalidated
      ? apiFetchCurrent<unknown>(path, token)
      : apiFetch<unknown>(path, {}, token)),
  );
}

export type ClaimOutcome = 'pending' | 'approved' | 'rejected';

/** One payment claim made on a booking, kept after it was decided. */
export interface PaymentClaim {
  upi_reference: string;
  amount: number | null;
  screenshot_id: string | null;
  claimed_at: string;
  outcome: ClaimOutcome;
  reason: string | null;
  decided_at: string | null;
}

/** Every claim ever made on a booking, oldest first. */
export function getClaimHistory(token: string, id: string): Promise<PaymentClaim[]> {
  return apiFetch<PaymentClaim[]>(`/admin/bookings/${segment(id)}/claims`, undefined, token);
}

/**
 * Moves a booking by hand. A cancellation may carry the reason the customer is shown; the
 * key goes only with a cancellation that has one.
 */
export function setBookingStatus(
  token: string,
  id: string,
  status: BookingStatus,
  reason = '',
): Promise<unknown> {
  const body = status === CANCELLED && reason.trim() !== '' ? { status, reason } : { status };
  return apiFetch(`/admin/bookings/${segment(id)}`, json('PATCH', body), token);
}

/** A single-use pass for a browser's event stream, which cannot carry the bearer header. */
export function getEventTicket(token: string): Promise<EventTicket> {
  return apiFetch<EventTicket>('/events/ticket', json('POST', {}), token);
}

/** Sends the customer an itemised estimate; the service adds it up with its GST. */
export function sendEstimate(token: string, id: string, lines: EstimateLine[]): Promise<Booking> {
  return apiFetch<Booking>(
    `/admin/bookings/${segment(id)}/estimate`,
    json('POST', {
      lines: lines.map((l) => ({ kind: l.kind, description: l.description, amount: l.amount })),
    }),
    token,
  );
}

export function getShopRules(token: string): Promise<ShopRules> {
  return apiFetch<ShopRules>('/admin/settings/pickups', undefined, token);
}

export function saveShopRules(token: string, r: ShopRules): Promise<ShopRules> {
  return apiFetch<ShopRules>(
    '/admin/settings/pickups',
    json('PUT', {
      slot_capacity: r.slot_capacity,
      closed_dates: r.closed_dates,
      served_pins: r.served_pins,
      visit_fee: r.visit_fee,
    }),
    token,
  );
}

export function setFinalAmount(token: string, id: string, finalAmount: number): Promise<unknown> {
  return apiFetch(
    `/admin/bookings/${segment(id)}/amount`,
    json('PATCH', { final_amount: finalAmount }),
    token,
  );
}

export function verifyPayment(
  token: string,
  id: string,
  approve: boolean,
  reason: string,
): Promise<unknown> {
  return apiFetch(
    `/admin/bookings/${segment(id)}/verify-payment`,
    json('POST', { approve, reason }),
    token,
  );
}

function passwordChange(path: string, token: string, p: PasswordChange): Promise<unknown> {
  return apiFetch(
    path,
    json('POST', {
      current_password: p.current_password,
      new_password: p.new_password,
      confirm_new_password: p.confirm_new_password,
    }),
    token,
  );
}

/** The administrator's change, which signs out every device, this one too. */
export function changePassword(token: string, p: PasswordChange): Promise<unknown> {
  return passwordChange('/admin/change-password', token, p);
}

/** Anyone's own change: this device stays signed in, every other session ends. */
export function changeOwnPassword(token: string, p: PasswordChange): Promise<unknown> {
  return passwordChange('/auth/change-password', token, p);
}

/** What the sign-in screens and Profile may offer, as the service is set up; no token. */
export function getAuthOptions(): Promise<AuthOptions> {
  return apiFetch('/auth/options');
}

/** The service's one sentence, the same whether or not the address has an account. */
export interface ServiceNotice {
  detail: string;
}

export function requestResetCode(email: string): Promise<ServiceNotice> {
  return apiFetch('/auth/forgot-password', json('POST', { email }));
}

export interface PasswordReset {
  email: string;
  code: string;
  new_password: string;
  confirm_new_password: string;
}

export function resetPassword(r: PasswordReset): Promise<ServiceNotice> {
  return apiFetch(
    '/auth/reset-password',
    json('POST', {
      email: r.email,
      code: r.code,
      new_password: r.new_password,
      confirm_new_password: r.confirm_new_password,
    }),
  );
}

/** Switches the customer's booking e-mails; answers the account as it now is. */
export function setBookingEmails(token: string, on: boolean): Promise<AccountRecord> {
  return apiFetch('/auth/me/email-preferences', json('PUT', { booking_emails: on }), token);
}

/** Switches the customer's WhatsApp updates; answers the account as it now is. */
export function setWhatsappUpdates(token: string, on: boolean): Promise<AccountRecord> {
  return apiFetch('/auth/me/whatsapp-preferences', json('PUT', { whatsapp_updates: on }), token);
}

/** Keeps this phone's push token for the signed-in account, so its bookings' news reach it. */
export function registerPushToken(token: string, pushToken: string): Promise<unknown> {
  return apiFetch('/auth/me/push-token', json('PUT', { token: pushToken }), token);
}

/** Asks the service to stop notifying this phone for the signed-in account. */
export function forgetPushToken(token: string, pushToken: string): Promise<unknown> {
  return apiFetch('/auth/me/push-token', json('DELETE', { token: pushToken }), token);
}

/** Where a stored image is fetched from; the request needs the bearer token. */
export function fileUrl(fileId: string): string {
  return `${API_BASE_URL}/files/${segment(fileId)}`;
}

export type UploadPurpose = 'payment_screenshot' | 'qr';

/** The part's file name when the picker reports none. */
const DEFAULT_FILE_NAMES: Record<UploadPurpose, string> = {
  payment_screenshot: 'payment.jpg',
  qr: 'qr.png',
};

/**
 * Uploads one picked image and answers the stored file's id, with the QR text the service read
 * in a QR image. An error answer raises `ApiError` with its "detail", else `fallbackMessage`;
 * an unreadable file raises with the platform's own message, and an unreachable service as
 * every request that gets no answer does.
 */
export async function uploadImage(
  token: string,
  purpose: UploadPurpose,
  asset: ImageAsset,
  fallbackMessage: string,
): Promise<UploadResult> {
  let response: Response;
  try {
    response = await uploadForm(`${API_BASE_URL}/upload`, {
      fields: { purpose },
      files: {
        file: {
          uri: asset.uri,
          name: asset.fileName ? asset.fileName : DEFAULT_FILE_NAMES[purpose],
          mimeType: asset.mimeType,
        },
      },
      headers: { Authorization: `Bearer ${token}` },
    });
  } catch (caught) {
    if (caught instanceof FileReadError) throw caught;
    throw unreachable();
  }
  const body = await readJsonOrEmpty(response);
  if (response.status === 401 && token) reportRejectedToken(token);
  if (!response.ok) {
    const message = detailMessage(body);
    throw new ApiError(message !== '' ? message : fallbackMessage, response.status);
  }
  const answer: Partial<UploadResult> = typeof body === 'object' && body !== null ? body : {};
  const id = answer.id;
  // A success without an id would file the claim against no image at all.
  if (typeof id !== 'string' || id === '') throw new ApiError(fallbackMessage, response.status);
  const qrText = answer.qr_text;
  return typeof qrText === 'string' || qrText === null ? { id, qr_text: qrText } : { id };
}

/** The shop's people and the invitations still open (the owner only). */
export function listStaff(token: string): Promise<StaffList> {
  return apiFetch<StaffList>('/admin/staff', undefined, token);
}

export function inviteStaff(token: string, invite: StaffInviteBody): Promise<PendingInvite> {
  return apiFetch<PendingInvite>('/admin/staff/invites', json('POST', invite), token);
}

/** Changes another account's role, or switches it off or on again. */
export function changeStaff(
  token: string,
  id: string,
  change: StaffChangeBody,
): Promise<StaffMember> {
  return apiFetch<StaffMember>(`/admin/staff/${segment(id)}`, json('PATCH', change), token);
}

/** The riders jobs can be given to. */
export function listRiders(token: string): Promise<Rider[]> {
  return apiFetch<Rider[]>('/admin/riders', undefined, token);
}

/** Gives a booking's pickup or delivery to a rider, or to no one. */
export function assignRider(token: string, id: string, body: AssignmentBody): Promise<Booking> {
  return apiFetch<Booking>(`/admin/bookings/${segment(id)}/assign`, json('POST', body), token);
}

/** What the administrators did to a booking, and who has its pickup and delivery. */
export function getBookingHistory(token: string, id: string): Promise<BookingHistory> {
  return apiFetch<BookingHistory>(`/admin/bookings/${segment(id)}/history`, undefined, token);
}

/** A day's pickups and deliveries by slot and PIN area. */
export function getDaySheet(token: string, date: string): Promise<DaySheet> {
  return apiFetch<DaySheet>(`/admin/day-sheet?date=${encodeURIComponent(date)}`, undefined, token);
}

/** The day sheet as a PDF for printing. */
export async function getDaySheetPdf(
  token: string,
  date: string,
): Promise<{ bytes: Uint8Array; filename: string }> {
  const file = await apiFetchFile(
    `/admin/day-sheet/pdf?date=${encodeURIComponent(date)}`,
    PDF_TYPE,
    token,
    { fallbackMessage: 'Could not download the day sheet. Please try again.' },
  );
  return { bytes: file.bytes, filename: file.filename ?? `day-sheet-${date}.pdf` };
}

export const CSV_TYPE = 'text/csv';

const period = (from: string, to: string) =>
  `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;

/** The owner's figures of a period (India's days, both included), by day and in all. */
export function getReportSummary(token: string, from: string, to: string): Promise<ReportSummary> {
  return apiFetch<ReportSummary>(`/admin/reports/summary?${period(from, to)}`, undefined, token);
}

/** One of the owner's exports of a period, as a CSV file. */
export async function getReportFile(
  token: string,
  file: ReportFile,
  from: string,
  to: string,
): Promise<{ bytes: Uint8Array; filename: string }> {
  const answer = await apiFetchFile(
    `/admin/reports/${segment(file)}?${period(from, to)}`,
    CSV_TYPE,
    token,
    { fallbackMessage: 'Could not download the report. Please try again.' },
  );
  return { bytes: answer.bytes, filename: answer.filename ?? `tessivo-${file}-${from}.csv` };
}

/** The signed-in rider's own jobs, today and the next days. */
export function getRiderJobs(token: string): Promise<Job[]> {
  return apiFetch<Job[]>('/rider/jobs', undefined, token);
}

/** The rider has collected the phone: the booking moves to "pickup_completed". */
export function markPickupDone(token: string, id: string): Promise<Job> {
  return apiFetch<Job>(`/rider/jobs/${segment(id)}/pickup-done`, json('POST', {}), token);
}
