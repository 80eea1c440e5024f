// Draws the README's pictures of a receipt and a tax invoice: the service's own layout, for a
// made-up booking, turned into PNG pages by poppler's pdftoppm. Run with
// `npm run receipt-pictures` after changing how the documents look.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bookingDocument } from '../server/src/receipts/document.ts';
import { renderPdf } from '../server/src/receipts/pdf.ts';
import { financialYearOf, receiptNumber } from '../src/contract/receiptNumbers.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'tessivo-receipt-pictures-'));

const verifiedAt = new Date().toISOString();
const booking = {
  id: '7c1e5a90-4b2d-4f3e-9a61-2d8f0b3c4e5a',
  user_id: 'sample',
  user_name: 'Asha Rao',
  brand: 'Samsung',
  device_model: 'Galaxy S23',
  issue: 'Screen Replacement',
  description: '',
  address: '12 MG Road\nBengaluru 560001',
  pickup_date: '',
  pickup_slot: '',
  contact_phone: '+91 98450 12345',
  estimated_price: null,
  status: 'paid',
  final_amount: 12999.5,
  payment_status: 'verified',
  payment_rejection_reason: null,
  upi_reference: '412345678901',
  payment_claimed_at: null,
  payment_verified_at: verifiedAt,
  payment_screenshot_id: null,
  created_at: '',
  updated_at: '',
  cancellation_reason: null,
  receipt_number: receiptNumber(financialYearOf(verifiedAt), 123),
};
const issuer = {
  company_name: 'Tessivo Repairs',
  address: 'Shop 4, 100 Feet Road, Indiranagar, Bengaluru 560038',
  phone: '+91 80 4000 0000',
  email: 'support@tessivo.in',
  registered_address:
    'Tessivo Repairs Private Limited, 2nd Floor, 45 Residency Road, Bengaluru 560025',
  warranty_days: 90,
};
// A registered customer in Mumbai: the invoice charges IGST.
const recipient = {
  legal_name: 'Rao Electronics Private Limited',
  gstin: '27AAACR5055K1Z7',
  state_code: '27',
};

try {
  for (const [name, gstin] of [
    ['receipt', ''],
    ['tax-invoice', '29ABCDE1234F1ZW'],
  ]) {
    const pdf = join(scratch, `${name}.pdf`);
    const doc = bookingDocument(booking, { ...issuer, gstin }, gstin ? recipient : null);
    writeFileSync(pdf, await renderPdf(doc));
    const out = join(root, 'docs', 'screenshots', name);
    // The top of the page, where the document ends; the rest of the A4 sheet is blank.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '80',
      '-singlefile',
      '-x',
      '0',
      '-y',
      '0',
      '-W',
      '662',
      '-H',
      '640',
      pdf,
      out,
    ]);
    console.log(`docs/screenshots/${name}.png`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
