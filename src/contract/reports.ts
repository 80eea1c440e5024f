// The owner's reports: the files they download, each one table. Plain TypeScript: the app
// bundles this file for the screen's buttons.

/** Each export, as the download's path names it. */
export const REPORT_FILES = [
  'days',
  'bookings',
  'documents',
  'gstr1-b2b',
  'gstr1-b2cs',
  'gstr1-hsn',
  'gstr1-docs',
] as const;
export type ReportFile = (typeof REPORT_FILES)[number];

/** The button of each export on the reports screen. */
export const REPORT_FILE_LABELS: Readonly<Record<ReportFile, string>> = {
  days: 'Day by day',
  bookings: 'Bookings',
  documents: 'Receipts and invoices',
  'gstr1-b2b': 'GSTR-1 B2B',
  'gstr1-b2cs': 'GSTR-1 B2CS',
  'gstr1-hsn': 'GSTR-1 HSN/SAC',
  'gstr1-docs': 'GSTR-1 documents',
};

/** The longest period one report covers, in days: a financial year and a leap day. */
export const REPORT_MAX_DAYS = 366;
