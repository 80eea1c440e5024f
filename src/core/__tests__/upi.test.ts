/*
 * Covers both directions of UPI links: writing one for a payment, and reading the payee and amount
 * out of the text of a QR code. The writer must give one exact string, while the readers accept
 * any letter case in the scheme and parameter names. The last table checks the warning that
 * compares a decoded QR text with the UPI ID in the settings.
 */
import { upiLinkHasAmount, upiLinkPayee } from '@/contract/upi';

import { qrImageWarning, upiPaymentLink } from '../upi';

describe('upiPaymentLink', () => {
  // 0.1 + 0.2 is 0.30000000000000004 in floating point and must still be written as 0.30. Large
  // amounts carry no grouping commas.
  it.each([
    ['a whole amount', 3499, 'am=3499.00'],
    ['one decimal', 3499.5, 'am=3499.50'],
    ['a float sum', 0.1 + 0.2, 'am=0.30'],
    ['a lakh, ungrouped', 123456.78, 'am=123456.78'],
  ])('writes %s with exactly two decimals', (_, amount, am) => {
    expect(
      upiPaymentLink({ upiId: 'shop@okaxis', companyName: 'Tessivo', amount, note: 'x' }),
    ).toBe(`upi://pay?pa=shop%40okaxis&pn=Tessivo&${am}&cu=INR&tn=x`);
  });

  // A space must become %20 rather than the "+" of form encoding, and a real "+" becomes %2B.
  // Brackets and the apostrophe stay as they are, as encodeURIComponent leaves them.
  it('keeps pa, pn, am, cu, tn in order and percent-encodes names, ids and the note', () => {
    expect(
      upiPaymentLink({
        upiId: 'tessivo.pay@ok icici',
        companyName: "Tessivo Repairs & Co (Bengaluru) — O'Neil+",
        amount: 1,
        note: 'Booking 3F9A2C1E',
      }),
    ).toBe(
      'upi://pay?pa=tessivo.pay%40ok%20icici' +
        "&pn=Tessivo%20Repairs%20%26%20Co%20(Bengaluru)%20%E2%80%94%20O'Neil%2B" +
        '&am=1.00&cu=INR&tn=Booking%203F9A2C1E',
    );
  });

  // The am and tn keys must be missing altogether, not present with empty values.
  it('leaves out the amount and the note for the settings preview', () => {
    expect(upiPaymentLink({ upiId: 'shop@upi', companyName: 'Tessivo' })).toBe(
      'upi://pay?pa=shop%40upi&pn=Tessivo&cu=INR',
    );
  });
});

describe('the static QR check', () => {
  // %E0%A4 is a cut-off UTF-8 sequence, on which decodeURIComponent throws; the reader must answer
  // null instead. The payee keeps the letter case it was written in.
  it.each<[string, string | null]>([
    ['upi://pay?pa=tessivo%40okaxis&pn=Tessivo&cu=INR', 'tessivo@okaxis'],
    ['UPI://PAY?pn=Tessivo&PA=Tessivo@OKAXIS', 'Tessivo@OKAXIS'],
    ['upi://pay?pn=Tessivo', null],
    ['upi://pay?pa=%E0%A4', null],
    ['https://pay.example/tessivo', null],
    ['tessivo@okaxis', null],
  ])('reads the payee of %j as %p', (text, payee) => {
    expect(upiLinkPayee(text)).toBe(payee);
  });

  // Only a number above zero fixes the amount: an empty am, 0.00 and the comma in 499,00 all leave
  // it open.
  it.each<[string | null, boolean]>([
    ['upi://pay?pa=shop%40upi&am=499.00&cu=INR', true],
    ['UPI://PAY?PA=shop@upi&AM=1', true],
    ['upi://pay?pa=shop%40upi&cu=INR', false],
    ['upi://pay?pa=shop%40upi&am=&cu=INR', false],
    ['upi://pay?pa=shop%40upi&am=0.00', false],
    ['upi://pay?pa=shop%40upi&am=499,00', false],
    ['https://pay.example/?am=499', false],
    [null, false],
  ])('reads whether %j fixes the amount: %p', (text, fixed) => {
    expect(upiLinkHasAmount(text)).toBe(fixed);
  });

  // IDs are compared without regard to letter case, and an empty ID skips the comparison. A null
  // text stands for an image in which no code was found.
  it.each<[string, string | null, string, RegExp | null]>([
    ['a link to the ID being saved', 'upi://pay?pa=tessivo%40okaxis', 'Tessivo@OKAXIS', null],
    ['a link with no ID to compare', 'upi://pay?pa=other%40ybl', '', null],
    [
      'a link to another ID',
      'upi://pay?pa=other%40ybl&pn=X',
      'tessivo@okaxis',
      /^This QR image pays other@ybl, not the UPI ID above \(tessivo@okaxis\)/,
    ],
    [
      'a code that is no payment link',
      'https://tessivo.example/menu',
      'tessivo@okaxis',
      /It holds: https:\/\/tessivo\.example\/menu$/,
    ],
    ['an image without a readable code', null, 'tessivo@okaxis', /^No QR code could be read/],
  ])('warns about %s as it should', (_case, text, upiId, warning) => {
    expect(qrImageWarning(text, upiId)).toEqual(
      warning === null ? null : expect.stringMatching(warning),
    );
  });
});
