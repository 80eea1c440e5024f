/*
 * Takes a running service through the life of a receipt and reads the result out of the PDF it
 * sends. The usual path is `openShop`, `claimedBooking`, `approve` and `receipt`, after which
 * `pdfText` with `flat` or `plain`, or `drawnGlyphs`, makes the bytes comparable. Approval fixes
 * the number, the issuer and the recipient, so whether a settings change comes before or after it
 * decides what a test proves. Direct writes to the database recreate bookings from before those
 * values were kept. The functions for text order, sums in words and the GST split are also called
 * directly, without a service.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { bidiLevels, visualOrder } from '../src/receipts/bidi.js';
import { financialYearOf } from '../src/store/receiptNumbers.js';
import { inWords } from '../src/receipts/money.js';
import { splitGst } from '../src/rules/placeOfSupply.js';
import {
  ADMIN,
  approve,
  claimedBooking,
  pdfText,
  readDirectly,
  receipt,
  signIn,
  signUp,
  startService,
  withPdfFile,
  writeDirectly,
  type Shop,
  type TestService,
} from './helpers.js';

const GSTIN = '29ABCDE1234F1ZW';
const REGISTERED =
  'Tessivo Repairs Private Limited, 2nd Floor, 45 Residency Road, Bengaluru 560025';
/**
 * The address has to differ from `REGISTERED`: a plain receipt prints this one and a tax invoice
 * with a registered address prints that one, and the tests tell them apart by it.
 */
const CONTACT = {
  address: 'Shop 4, 100 Feet Road, Indiranagar, Bengaluru 560038',
  phone: '+91 80 4000 0000',
  email: 'billing@tessivo.in',
  hours: 'Mon–Sat · 10 AM – 8 PM',
  whatsapp: '',
};
/**
 * Without a GSTIN a new shop issues plain receipts. Sending this again does not remove a GSTIN
 * already set, because fields left out are kept; an empty string clears it.
 */
const PAYMENT = { company_name: 'Tessivo Repairs', upi_id: 'tessivo@okaxis', qr_image_id: null };

/** The text with every run of white space made one space, for texts that may wrap. */
const flat = (text: string) => text.replace(/\s+/g, ' ');

/**
 * Stands for a whole PDF in comparisons, so that a mismatch shows two short hex strings and not
 * two files.
 */
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Makes a numbered booking's document as if it were issued before documents were kept. */
const forgetDocument = (service: TestService, id: string) =>
  writeDirectly(service, 'DELETE FROM issued_documents WHERE booking_id = ?', id);

/**
 * The zone is fixed so that expected dates do not depend on the machine: 20:00 UTC on 31 March is
 * already 1 April here.
 */
const INDIA_DAY = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/**
 * Gives a service with its own data, a signed-in customer and admin, and both settings saved.
 * `now` replaces the service's clock; left out, the service keeps its own. The caller has to close
 * the service.
 */
async function openShop(now?: () => number): Promise<Shop> {
  const service = await startService(now ? { now } : {});
  const customer = await signUp(service, 'Meera Iyer', 'meera@example.in');
  const admin = await signIn(service, ADMIN.email, ADMIN.password);
  await service.call('PUT', '/admin/settings/contact', { token: admin, body: CONTACT });
  await service.call('PUT', '/admin/settings/payment', { token: admin, body: PAYMENT });
  return { service, customer, admin };
}

describe('receipts and tax invoices', () => {
  // One shop serves the whole suite, and the tests build on each other: the first needs it without
  // a GSTIN, the second sets one, and the last expects to find it. Their order matters.
  let shop: Shop;
  before(async () => {
    shop = await openShop();
  });
  after(() => shop.service.close());

  it('prints a receipt with every field and no tax lines, in an embedded font', async () => {
    const { service, customer, admin } = shop;
    const { id, ref } = await claimedBooking(shop, 3499.5);
    const paid = await approve(service, admin, id);
    // A number such as `TSV/24-25/000001` has 3 + 1 + 5 + 1 + 6 = 16 characters, exactly the limit
    // checked below, so a longer prefix or a seventh digit would not fit.
    const number = String(paid.receipt_number);
    assert.match(number, /^TSV\/\d\d-\d\d\/\d{6}$/);
    assert.ok(number.length <= 16, 'a serial number of at most sixteen characters');

    const got = await receipt(service, id, customer);
    assert.equal(got.status, 200);
    assert.equal(got.type, 'application/pdf');
    assert.equal(
      got.disposition,
      `attachment; filename="receipt-${number.replace(/\//g, '-')}.pdf"`,
    );
    assert.equal(got.bytes.subarray(0, 5).toString('latin1'), '%PDF-');

    const text = pdfText(got.bytes);
    // Taken from the booking's own verification time, not from the present, so a test that runs
    // across midnight still expects the right day.
    const day = INDIA_DAY.format(new Date(String(paid.payment_verified_at)));
    for (const expected of [
      'Tessivo Repairs',
      CONTACT.address,
      `Phone ${CONTACT.phone}`,
      `E-mail ${CONTACT.email}`,
      'Receipt',
      `Receipt number ${number}`,
      `Date ${day}`,
      `Booking #${id.slice(0, 8).toUpperCase()}`,
      'Customer Meera Iyer',
      'Phone 9876543210',
      'Device OnePlus Nord CE 3',
      'Issue Battery Replacement',
      'Total ₹3,499.50',
      'Three Thousand Four Hundred Ninety-Nine Rupees and Fifty Paise Only',
      `Paid by UPI, reference ${ref}`,
    ]) {
      assert.ok(flat(text).includes(expected), `${expected}\nin\n${text}`);
    }
    for (const absent of ['Tax Invoice', 'GSTIN', 'SAC', 'CGST', 'SGST', 'Taxable', 'Warranty']) {
      assert.ok(!text.includes(absent), `${absent} on a plain receipt`);
    }
    // The rupee sign is drawn from a font inside the file, not left to the reader's fonts.
    const fonts = withPdfFile(got.bytes, (file) =>
      execFileSync('pdffonts', [file], { encoding: 'utf8' }),
    )
      .split('\n')
      .slice(2);
    // A font of which only the used part is embedded is listed with a tag and a plus sign before
    // its name.
    assert.ok(fonts.some((line) => /\+NotoSans-Regular\b/.test(line)));
    // The three columns say that the font is embedded, is a subset, and has a map back to Unicode.
    // The last is what lets the text be read out of the file.
    for (const line of fonts.filter((l) => l.trim())) assert.match(line, /\byes\s+yes\s+yes\b/);
  });

  it('prints a tax invoice with the GST in the bill once the GSTIN is set', async () => {
    const { service, admin } = shop;
    // The GSTIN goes in as small letters with spaces around it, and the address with spaces and a
    // line break. The answer must hold both in their tidy form, which is also what the invoice
    // prints.
    const saved = await service.call('PUT', '/admin/settings/payment', {
      token: admin,
      body: {
        ...PAYMENT,
        gstin: ` ${GSTIN.toLowerCase()} `,
        registered_address: `  ${REGISTERED}\n`,
        warranty_days: 90,
      },
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.equal(saved.body.gstin, GSTIN);
    assert.equal(saved.body.registered_address, REGISTERED);
    // Claimed at an ordinary amount, raised in the database, and only then approved: approval
    // issues the invoice, so a later write would not reach it.
    const { id, ref } = await claimedBooking(shop, 4999);
    // The largest bill words are written for: past what the bill rule lets through today.
    await writeDirectly(
      service,
      'UPDATE bookings SET final_amount = ? WHERE id = ?',
      12345678.5,
      id,
    );
    const paid = await approve(service, admin, id);

    const got = await receipt(service, id, admin);
    assert.equal(got.status, 200);
    const number = String(paid.receipt_number);
    assert.match(
      got.disposition,
      new RegExp(`filename="tax-invoice-${number.replace(/\//g, '-')}.pdf"`),
    );
    const text = flat(pdfText(got.bytes));
    const verified = new Date(String(paid.payment_verified_at));
    // Counting in fixed days of 86,400,000 milliseconds gives the right date because India's clock
    // does not change with the seasons.
    const until = INDIA_DAY.format(verified.getTime() + 90 * 86_400_000);
    // The supplier is named at its registered address, not the service area's.
    assert.ok(!text.includes(CONTACT.address), text);
    // The tax is taken out of the bill, not added to it. In paise, 1234567850 / 1.18 rounds to
    // 1046243941, which leaves 188323909 of tax. That is odd, so CGST gets 94161955 and SGST
    // 94161954.
    for (const expected of [
      'Tax Invoice',
      REGISTERED,
      `GSTIN ${GSTIN}`,
      `Invoice number ${number}`,
      'SAC 998716 (Maintenance and repair services of telecommunication equipment and apparatus)',
      'Taxable value ₹1,04,62,439.41',
      'CGST @ 9% ₹9,41,619.55',
      'SGST @ 9% ₹9,41,619.54',
      'Total (including GST) ₹1,23,45,678.50',
      'One Crore Twenty-Three Lakh Forty-Five Thousand Six Hundred Seventy-Eight Rupees and Fifty Paise Only',
      `Paid by UPI, reference ${ref}`,
      'Place of supply: Karnataka (29)',
      'Reverse charge: No',
      `Warranty: 90 days on the repair carried out, until ${until}.`,
    ]) {
      assert.ok(text.includes(expected), `${expected}\nin\n${text}`);
    }
    // Taxable value and the two taxes, as printed, add up to the bill.
    const figure = (label: string) =>
      Number(new RegExp(`${label} ₹([\\d,.]+)`).exec(text)?.[1]?.replace(/,/g, ''));
    // A label that is not found makes `figure` give NaN, so the comparison below fails and does
    // not pass by accident. The sum is rounded there because rupees with decimals times 100 may be
    // off by a tiny fraction.
    const parts =
      figure('Taxable value') * 100 + figure('CGST @ 9%') * 100 + figure('SGST @ 9%') * 100;
    assert.equal(Math.round(parts), 1234567850);
  });

  it('answers 404 to another customer and before the payment is verified', async () => {
    const { service, customer, admin } = shop;
    const stranger = await signUp(service, 'Ravi Kumar', 'ravi@example.in');
    const { id } = await claimedBooking(shop, 1200);
    const waiting = await receipt(service, id, customer);
    assert.equal(waiting.status, 404);
    // On a refusal the bytes hold the JSON of the error and not a PDF.
    assert.match(JSON.parse(waiting.bytes.toString()).detail, /once the payment has been verified/);
    assert.equal((await receipt(service, id, admin)).status, 404);
    await approve(service, admin, id);
    assert.equal((await receipt(service, id, customer)).status, 200);
    // A stranger gets the same 404 as for a booking that does not exist, so the answer does not
    // tell that there is one. Only a request without a sign-in gets 401.
    assert.equal((await receipt(service, id, stranger)).status, 404);
    assert.equal((await receipt(service, id)).status, 401);
    assert.equal((await receipt(service, 'no-such-booking', admin)).status, 404);
  });

  it('refuses a GSTIN or a warranty the rules refuse, naming the field, and keeps what was set', async () => {
    const { service, admin } = shop;
    // Each body breaks one rule. The first GSTIN differs only in its last character from
    // `29AAGCB7383J1Z4`, which a later test uses; the third has 13 characters; an address of
    // spaces counts as none. The fractional warranty may be refused by either of two checks, hence
    // the two wordings.
    for (const [body, problem] of [
      [{ gstin: '29AAGCB7383J1Z5' }, /GSTIN’s last character/],
      [{ gstin: '40AAGCB7383J1Z4' }, /40, which is not a GST state code/],
      [{ gstin: '29AAGCB7383J1' }, /The GSTIN must be 15 characters/],
      [{ gstin: GSTIN, registered_address: '  ' }, /registered address of the business/],
      [{ warranty_days: 0 }, /The warranty must be a whole number of days/],
      [{ warranty_days: 2.5 }, /must be an integer|whole number/],
    ] as const) {
      const refused = await service.call('PUT', '/admin/settings/payment', {
        token: admin,
        body: { ...PAYMENT, ...body },
      });
      assert.equal(refused.status, 400, JSON.stringify(body));
      assert.match(String(refused.body.detail), problem);
    }
    // A client that sends neither field leaves both as they were.
    await service.call('PUT', '/admin/settings/payment', { token: admin, body: PAYMENT });
    // The values expected here were saved by the tax invoice test above, so they show both that
    // the refused bodies changed nothing and that fields left out are kept.
    const kept = await service.call('GET', '/settings/payment', { token: admin });
    assert.equal(kept.body.gstin, GSTIN);
    assert.equal(kept.body.registered_address, REGISTERED);
    assert.equal(kept.body.warranty_days, 90);
    // Clearing must be said outright: an empty string for the GSTIN, null for the warranty.
    const cleared = await service.call('PUT', '/admin/settings/payment', {
      token: admin,
      body: { ...PAYMENT, gstin: '', warranty_days: null },
    });
    assert.deepEqual([cleared.body.gstin, cleared.body.warranty_days], ['', null]);
  });
});

describe('an issued document', () => {
  it('keeps the issuer as at approval when the settings change, whatever they become', async () => {
    const shop = await openShop();
    const { service, admin, customer } = shop;
    const moved = { ...CONTACT, address: 'Unit 9, Koramangala 5th Block, Bengaluru 560095' };
    const movedAgain = { ...CONTACT, address: 'Plot 2, HSR Layout, Bengaluru 560102' };
    try {
      // Neither document of this test is downloaded until the settings have changed for the last
      // time. What they print must therefore come from approval, not from the moment of download.
      const before = await claimedBooking(shop, 1500);
      const receiptPaid = await approve(service, admin, before.id);
      // Who issued it stays with the service: the app's record is as it was.
      assert.equal('receipt_issuer' in receiptPaid, false);

      await service.call('PUT', '/admin/settings/contact', { token: admin, body: moved });
      await service.call('PUT', '/admin/settings/payment', {
        token: admin,
        body: { ...PAYMENT, gstin: GSTIN, registered_address: REGISTERED, warranty_days: 30 },
      });
      // The bill of 2360 is 2000 and 18% of it, 360, which prints as two taxes of 180.
      const registered = await claimedBooking(shop, 2360);
      await approve(service, admin, registered.id);

      await service.call('PUT', '/admin/settings/contact', { token: admin, body: movedAgain });
      await service.call('PUT', '/admin/settings/payment', {
        token: admin,
        body: {
          ...PAYMENT,
          company_name: 'Tessivo Care',
          gstin: '',
          registered_address: 'Plot 9, Electronic City, Bengaluru 560100',
          warranty_days: null,
        },
      });

      const receiptDoc = await receipt(service, before.id, customer);
      assert.match(receiptDoc.disposition, /filename="receipt-/);
      const receiptText = flat(pdfText(receiptDoc.bytes));
      assert.ok(receiptText.includes('Tessivo Repairs'), receiptText);
      assert.ok(receiptText.includes(CONTACT.address), receiptText);
      for (const absent of ['Tax Invoice', 'GSTIN', 'CGST', 'Warranty', moved.address]) {
        assert.ok(!receiptText.includes(absent), `${absent} on a receipt issued before it`);
      }

      const invoiceDoc = await receipt(service, registered.id, customer);
      assert.match(invoiceDoc.disposition, /filename="tax-invoice-/);
      const invoiceText = flat(pdfText(invoiceDoc.bytes));
      for (const expected of [
        'Tessivo Repairs',
        'Tax Invoice',
        REGISTERED,
        `GSTIN ${GSTIN}`,
        'CGST @ 9% ₹180.00',
        'SGST @ 9% ₹180.00',
        'Place of supply: Karnataka (29)',
        'Warranty: 30 days',
      ]) {
        assert.ok(invoiceText.includes(expected), `${expected}\nin\n${invoiceText}`);
      }
      for (const absent of ['Tessivo Care', movedAgain.address, 'Electronic City']) {
        assert.ok(!invoiceText.includes(absent), `${absent} on an invoice issued before it`);
      }

      // A receipt numbered before issuers and documents were kept is drawn from the business
      // as it stands at its first download, and kept as that from then on.
      await forgetDocument(service, registered.id);
      await writeDirectly(
        service,
        'UPDATE bookings SET receipt_issuer = NULL WHERE id = ?',
        registered.id,
      );
      // The GSTIN has been cleared by now, so what was a tax invoice is drawn as a plain receipt.
      // This download also fixes it: the changes that follow must not show in the next one.
      const first = await receipt(service, registered.id, admin);
      const today = flat(pdfText(first.bytes));
      assert.ok(today.includes('Tessivo Care') && today.includes(movedAgain.address), today);
      assert.ok(!today.includes('GSTIN'), today);
      await service.call('PUT', '/admin/settings/contact', { token: admin, body: moved });
      await service.call('PUT', '/admin/settings/payment', { token: admin, body: PAYMENT });
      await service.call('PATCH', '/auth/me', { token: customer, body: { name: 'Meera K' } });
      const later = await receipt(service, registered.id, customer);
      assert.equal(digest(later.bytes), digest(first.bytes));
    } finally {
      await shop.service.close();
    }
  });

  it('sends the bytes of its first render for good, whatever the customer and the business become', async () => {
    const shop = await openShop();
    const { service, admin, customer } = shop;
    try {
      await service.call('PUT', '/admin/settings/payment', {
        token: admin,
        body: { ...PAYMENT, gstin: GSTIN, warranty_days: 90 },
      });
      const { id } = await claimedBooking(shop, 2360);
      const number = String((await approve(service, admin, id)).receipt_number);
      const first = await receipt(service, id, customer);
      // The customer and the admin must get the same bytes; who asks leaves no trace in the file.
      const second = await receipt(service, id, admin);
      assert.equal(first.status, 200);
      assert.equal(digest(second.bytes), digest(first.bytes));

      const renamed = await service.call('PATCH', '/auth/me', {
        token: customer,
        body: { name: 'Meera Krishnan', phone: '9123456780' },
      });
      assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
      await service.call('PUT', '/admin/settings/contact', {
        token: admin,
        body: { ...CONTACT, address: 'Unit 9, Koramangala 5th Block, Bengaluru 560095' },
      });
      await service.call('PUT', '/admin/settings/payment', {
        token: admin,
        body: { ...PAYMENT, company_name: 'Tessivo Care', gstin: '29AAGCB7383J1Z4' },
      });
      // The booking itself now carries the new name; its document does not.
      const record = await service.call('GET', `/bookings/${id}`, { token: customer });
      assert.equal(record.body.user_name, 'Meera Krishnan');
      const third = await receipt(service, id, customer);
      assert.equal(third.disposition, first.disposition);
      assert.equal(digest(third.bytes), digest(first.bytes));
      const text = flat(pdfText(third.bytes));
      assert.ok(text.includes(number) && text.includes('Customer Meera Iyer'), text);
      for (const absent of ['Meera Krishnan', 'Tessivo Care', 'Koramangala', '29AAGCB7383J1Z4']) {
        assert.ok(!text.includes(absent), `${absent} on the document issued before it`);
      }

      // Drawn again from its kept values (a render lost), it comes out byte for byte the same.
      await writeDirectly(
        service,
        'UPDATE issued_documents SET pdf = NULL WHERE booking_id = ?',
        id,
      );
      // Only the render was removed; the row with its values is still there, unlike after
      // `forgetDocument`. Equal bytes require that drawing puts nothing into the file that differs
      // from one run to the next, such as the present time.
      assert.equal(digest((await receipt(service, id, admin)).bytes), digest(first.bytes));
    } finally {
      await service.close();
    }
  });

  it('keeps one render when its first downloads race on two instances', async () => {
    const shop = await openShop();
    const twin = await startService({ dataDir: shop.service.dataDir });
    try {
      const { id } = await claimedBooking(shop, 1999);
      // The shop's admin token is good on the twin as well, since both run over the same data
      // directory.
      await approve(twin, shop.admin, id);
      // Numbered before documents were kept: the racing downloads each draw it.
      await forgetDocument(shop.service, id);
      // Odd requests go to the twin and even ones to the shop, three each, all started before any
      // is awaited.
      const downloads = await Promise.all(
        Array.from({ length: 6 }, (_, i) => receipt(i % 2 ? twin : shop.service, id, shop.admin)),
      );
      const digests = new Set(downloads.map((got) => digest(got.bytes)));
      assert.equal(digests.size, 1);
      const [kept] = await readDirectly<{ pdf: Buffer }>(
        shop.service,
        'SELECT pdf FROM issued_documents WHERE booking_id = ?',
        id,
      );
      // One digest among the answers is not enough: the kept render must be that same one, or a
      // later download would differ from these.
      assert.ok(kept && digests.has(digest(kept.pdf)));
    } finally {
      // The twin is stopped first and through its app alone, because the data directory it uses is
      // the shop's.
      await twin.app.close();
      await shop.service.close();
    }
  });
});

/** What each text-drawing operator of the page draws: its font and the glyphs' numbers. */
function drawnGlyphs(pdf: Buffer): { font: string; glyph: number }[] {
  const drawn: { font: string; glyph: number }[] = [];
  // As latin1 each byte becomes one character, so a position found in the text is also the
  // position in `pdf`. With utf8 the two would drift apart at the first compressed stream.
  const text = pdf.toString('latin1');
  // Each stream is read by the length its dictionary gives: compressed bytes may end in a
  // carriage return, which a search for the line break before "endstream" would cut off.
  const streams = text.matchAll(/<<([^>]*?)\/Length (\d+)([^>]*?)>>\s*stream\r?\n/g);
  for (const match of streams) {
    const start = (match.index ?? 0) + match[0].length;
    const raw = pdf.subarray(start, start + Number(match[2]));
    let content: string;
    // Streams that are not zlib data cannot hold page text this function reads, so they are passed
    // over and do not end the search.
    try {
      content = inflateSync(raw).toString('latin1');
    } catch {
      continue;
    }
    let font = '';
    // Three forms matter: `/F1 9 Tf` chooses a font, `[<0048> 20 <0065>] TJ` shows pieces with
    // spacing numbers between them, and `<0048> Tj` shows a single piece. A font stays chosen
    // until the next `Tf`.
    const operators = /\/(\w+) [\d.]+ Tf|\[([^\]]*)\] ?TJ|<([0-9a-f]*)> ?Tj/g;
    for (const [, named, shown, single] of content.matchAll(operators)) {
      if (named) font = named;
      for (const hex of (shown ?? single ?? '').match(/<[0-9a-f]*>/g) ?? [`<${single}>`]) {
        // Four hex digits make one glyph number, so `<00480065>` is glyphs 72 and 101. Number 0 is
        // the box a font draws for a character it lacks, which the name test looks for.
        for (const glyph of hex.slice(1, -1).match(/.{4}/g) ?? []) {
          drawn.push({ font, glyph: parseInt(glyph, 16) });
        }
      }
    }
  }
  return drawn;
}

/** Readers mark right-to-left runs with bidirectional controls; a search looks past them. */
const plain = (text: string) => flat(text.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ''));

describe('names and addresses in the scripts of India', () => {
  // Each name goes with the face that must be embedded for it. The last one has an emoji in a
  // Latin name: it must still be found in the text, though no missing glyph may be drawn for it.
  const NAMES = [
    ['अनुष्का क्षत्रिय', 'NotoSansDevanagari'],
    ['সৌমিত্র চট্টোপাধ্যায়', 'NotoSansBengali'],
    ['கார்த்திக் சுப்ரமணியம்', 'NotoSansTamil'],
    ['శ్రీనివాస్', 'NotoSansTelugu'],
    ['ಕೃಷ್ಣಮೂರ್ತಿ', 'NotoSansKannada'],
    ['ശ്രീക്കുട്ടി', 'NotoSansMalayalam'],
    ['જયેશ ત્રિવેદી', 'NotoSansGujarati'],
    ['ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', 'NotoSansGurmukhi'],
    ['ସୌମ୍ୟ ପ୍ରଧାନ', 'NotoSansOriya'],
    ['محمد عاصم', 'NotoNaskhArabic'],
    ['Asha 🙂 Rao', 'NotoSans'],
  ] as const;

  it('prints each name whole in its script’s embedded face, and never a glyph a face lacks', async () => {
    const shop = await openShop();
    try {
      for (const [index, [name, face]] of NAMES.entries()) {
        // The position in the list goes into the address, since all these accounts are in one
        // shop.
        const customer = await signUp(shop.service, name, `script${index}@example.in`);
        const { id } = await claimedBooking(shop, 1499.5, {}, customer);
        await approve(shop.service, shop.admin, id);
        const got = await receipt(shop.service, id, customer);
        assert.equal(got.status, 200);
        const text = plain(pdfText(got.bytes));
        // The labels on both sides are part of the match, so a character lost or added at either
        // end of the name fails too.
        assert.ok(text.includes(`Customer ${name} Phone`), `${name}\nin\n${text}`);
        assert.ok(text.includes('Total ₹1,499.50'), text);
        const fonts = withPdfFile(got.bytes, (file) =>
          execFileSync('pdffonts', [file], { encoding: 'utf8' }),
        );
        // The dot does not cross a line break, so the three marks must stand on the row of this
        // very face and not on that of another font.
        assert.match(fonts, new RegExp(`\\+${face}-Regular\\s.*\\byes\\s+yes\\s+yes\\b`), fonts);
        const drawn = drawnGlyphs(got.bytes);
        assert.ok(drawn.length > 100, `${drawn.length} glyphs drawn`);
        // Comparing with an empty list, and not only counting, makes a failure name the font that
        // was used.
        assert.deepEqual(
          drawn.filter(({ glyph }) => glyph === 0),
          [],
          `${name}: the missing glyph drawn`,
        );
      }
    } finally {
      await shop.service.close();
    }
  });

  it('shows Urdu right to left, and the numbers within it left to right', () => {
    // The second text is what the eye meets from left to right. Digits keep their own order but
    // not always their place: 12 after `Flat` stays beside it, while the Arabic-Indic digits after
    // `House` join the right-to-left run and end up to the right of the word.
    for (const [typed, shown] of [
      ['Asha Rao, 12 MG Road', 'Asha Rao, 12 MG Road'],
      ['محمد عاصم', 'مصاع دمحم'],
      ['مکان 12، گلی 5 Road', '5 یلگ ،12 ناکم Road'],
      ['Flat 12 محمد', 'Flat 12 دمحم'],
      ['House ٤٥ گلی', 'House یلگ ٤٥'],
    ] as const) {
      // Spreading splits by code point, so a character outside the basic plane stays whole and
      // `levels` has one entry for it.
      const chars = [...typed];
      // Even levels run left to right and odd ones right to left; `visualOrder` needs the level
      // beside each character to know which runs to turn round.
      const levels = bidiLevels(chars);
      const order = visualOrder(chars.map((char, i) => ({ char, level: levels[i] ?? 0 })));
      assert.equal(order.map(({ char }) => char).join(''), shown, typed);
    }
  });

  it('wraps a long address in several scripts and keeps it whole in the text', async () => {
    const shop = await openShop();
    try {
      const address =
        'Flat 3B, सूर्य अपार्टमेंट, கார்த்திக் தெரு, near the big banyan tree behind the temple, Jayanagar 4th Block, Bengaluru 560011';
      const { id } = await claimedBooking(shop, 999, { address });
      await approve(shop.service, shop.admin, id);
      const text = pdfText((await receipt(shop.service, id, shop.customer)).bytes);
      // Without this check the test could pass on an address that fits one line and never wraps.
      // `pdfText` keeps the line breaks, which `plain` then makes spaces.
      assert.ok(!text.includes(address), 'the address runs over more than one line');
      assert.ok(plain(text).includes(`Service address ${address} Device`), text);
    } finally {
      await shop.service.close();
    }
  });
});

describe('the place of supply of a tax invoice', () => {
  // A workshop registered in Delhi: its supplies out of Delhi are taxed as IGST.
  const DELHI_GSTIN = '07AAACT2727Q1ZY';
  const DELHI_OFFICE = 'Plot 7, Okhla Industrial Estate Phase III, New Delhi 110020';
  const KARNATAKA_GSTIN = '29AAGCR4375J1ZU';
  const LEGAL_NAME = 'Rao Electronics Private Limited';
  let shop: Shop;
  // Saved once for the whole suite; no test in it changes the business, so what varies is the
  // customer and the pickup address.
  before(async () => {
    shop = await openShop();
    const saved = await shop.service.call('PUT', '/admin/settings/payment', {
      token: shop.admin,
      body: { ...PAYMENT, gstin: DELHI_GSTIN, registered_address: DELHI_OFFICE },
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
  });
  after(() => shop.service.close());

  /** The text of the invoice of a booking picked up at `address` and paid, as approved now. */
  async function invoiceFor(address: string, customer = shop.customer): Promise<string> {
    // The spread puts another customer into the shop for this booking alone. The bill is 2360 each
    // time, so the tax is 360 in every case and only its division differs.
    const { id } = await claimedBooking({ ...shop, customer }, 2360, { address });
    await approve(shop.service, shop.admin, id);
    const got = await receipt(shop.service, id, customer);
    assert.equal(got.status, 200);
    return flat(pdfText(got.bytes));
  }

  const expectIn = (text: string, present: string[], absent: string[]) => {
    for (const expected of present) assert.ok(text.includes(expected), `${expected}\nin\n${text}`);
    for (const unexpected of absent)
      assert.ok(!text.includes(unexpected), `${unexpected} in\n${text}`);
  };

  it('charges IGST on a pickup across the state line, in Noida', async () => {
    const text = await invoiceFor('B-12, Sector 62\nNoida, Uttar Pradesh 201301');
    // The PIN 201301 lies in Uttar Pradesh, code 09, and the supplier's GSTIN begins with 07. The
    // states differ, so the whole 18% is one IGST line, and neither CGST nor SGST may appear.
    expectIn(
      text,
      [
        DELHI_OFFICE,
        `GSTIN ${DELHI_GSTIN}`,
        'Taxable value ₹2,000.00',
        'IGST @ 18% ₹360.00',
        'Total (including GST) ₹2,360.00',
        'Place of supply: Uttar Pradesh (09)',
      ],
      ['CGST', 'SGST', CONTACT.address, 'not known', 'Recipient GSTIN'],
    );
  });

  it('charges CGST and SGST on a pickup in Delhi', async () => {
    const text = await invoiceFor('14 Janpath, New Delhi 110001');
    // PIN 110001 and the GSTIN both give 07, so the same 360 is halved into 180 and 180.
    expectIn(
      text,
      ['CGST @ 9% ₹180.00', 'SGST @ 9% ₹180.00', 'Place of supply: Delhi (07)'],
      ['IGST', 'not known'],
    );
  });

  it("says so and takes the supplier's state when no PIN tells the customer's", async () => {
    // With no PIN in the address the supplier's 07 is used for both sides, which splits the tax.
    // The invoice has to say that this was assumed.
    const text = await invoiceFor('12 MG Road, near the clock tower');
    expectIn(
      text,
      [
        'CGST @ 9% ₹180.00',
        'SGST @ 9% ₹180.00',
        'Place of supply: Delhi (07)',
        'The recipient’s state is not known',
        'so the place of supply is taken as the supplier’s state.',
      ],
      ['IGST'],
    );
  });

  it("bills a registered customer by their GSTIN's state, as it stood at approval", async () => {
    const customer = await signUp(shop.service, 'Asha Rao', 'asha.b2b@example.in');
    const registered = await shop.service.call('PATCH', '/auth/me', {
      token: customer,
      body: { name: 'Asha Rao', phone: '', gstin: KARNATAKA_GSTIN, legal_name: LEGAL_NAME },
    });
    assert.equal(registered.status, 200, JSON.stringify(registered.body));
    // The pickup is in Delhi on purpose: by its PIN this bill would carry CGST and SGST. The
    // customer's GSTIN begins with 29 and takes precedence, which makes it IGST.
    const { id } = await claimedBooking({ ...shop, customer }, 2360, {
      address: '14 Janpath, New Delhi 110001',
    });
    await approve(shop.service, shop.admin, id);
    // What the customer has on record later is for later bills only.
    await shop.service.call('PATCH', '/auth/me', {
      token: customer,
      body: { name: 'Asha Rao', phone: '', gstin: '', legal_name: '' },
    });
    // First downloaded after the customer cleared the GSTIN, so the legal name and number can only
    // come from what approval kept.
    const text = flat(pdfText((await receipt(shop.service, id, customer)).bytes));
    expectIn(
      text,
      [
        `Legal name ${LEGAL_NAME}`,
        `Recipient GSTIN ${KARNATAKA_GSTIN}`,
        'IGST @ 18% ₹360.00',
        'Place of supply: Karnataka (29)',
      ],
      ['CGST', 'SGST', 'Delhi (07)'],
    );
    // The same address and customer, now without a GSTIN, fall back to the PIN: Delhi, and the tax
    // split in two.
    const later = await invoiceFor('14 Janpath, New Delhi 110001', customer);
    expectIn(later, ['Place of supply: Delhi (07)', 'CGST @ 9%'], [LEGAL_NAME, KARNATAKA_GSTIN]);
  });

  it('keeps the supplier’s state on an invoice numbered before recipients were kept', async () => {
    // By its PIN this booking would be charged IGST, so a CGST line below shows that the address
    // is not consulted when no recipient was kept.
    const { id } = await claimedBooking(shop, 2360, { address: 'Sector 62, Noida 201301' });
    await approve(shop.service, shop.admin, id);
    await writeDirectly(
      shop.service,
      'UPDATE bookings SET receipt_recipient = NULL WHERE id = ?',
      id,
    );
    // Nor was the document itself kept then: it is drawn at its first download.
    await writeDirectly(shop.service, 'DELETE FROM issued_documents WHERE booking_id = ?', id);
    const text = flat(pdfText((await receipt(shop.service, id, shop.customer)).bytes));
    expectIn(text, ['CGST @ 9%', 'Place of supply: Delhi (07)'], ['IGST', 'not known']);
  });
});

describe('receipt numbers', () => {
  it('runs on without a gap or a repeat when approvals race on two instances', async () => {
    const shop = await openShop();
    // A second instance over the same database, as a second server would run it.
    const twin = await startService({ dataDir: shop.service.dataDir });
    try {
      const waiting = [];
      // Made one after another, so that only the approvals below compete.
      for (let i = 0; i < 8; i += 1) waiting.push(await claimedBooking(shop, 500 + i));
      const answers = await Promise.all(
        waiting.map(({ id }, i) => approve(i % 2 ? twin : shop.service, shop.admin, id)),
      );
      const numbers = answers.map((booking) => String(booking.receipt_number));
      // A year such as `2024-25` loses its century here, which gives the `24-25` that stands in
      // the number.
      const year = financialYearOf(Date.now()).slice(2);
      // Which booking gets which number is left open; together they must be exactly 1 to 8. The
      // zeros in front make sorting as text agree with sorting by number.
      assert.deepEqual(
        numbers.sort(),
        Array.from({ length: 8 }, (_, i) => `TSV/${year}/${String(i + 1).padStart(6, '0')}`),
      );
      // Approved once, numbered once: the number stays with the booking.
      const again = await shop.service.call(
        'POST',
        `/admin/bookings/${waiting[0]?.id}/verify-payment`,
        {
          token: shop.admin,
          body: { approve: true, reason: '' },
        },
      );
      assert.notEqual(again.status, 200);
      const read = await shop.service.call('GET', `/bookings/${waiting[0]?.id}`, {
        token: shop.customer,
      });
      // Sorting `numbers` left `answers` in its first order, so entry 0 still belongs to booking
      // 0.
      assert.equal(read.body.receipt_number, answers[0]?.receipt_number);
    } finally {
      await twin.app.close();
      await shop.service.close();
    }
  });

  it('starts each financial year at 1 on 1 April by India’s clock', async () => {
    let clock: number | null = null;
    // While `clock` is null the service runs on real time, so signing up and booking happen in the
    // present. The test then moves the clock for the approvals alone.
    const shop = await openShop(() => clock ?? Date.now());
    try {
      const [march, april] = [await claimedBooking(shop, 800), await claimedBooking(shop, 900)];
      // A year before the last 1 April, so no other approval shares these years.
      const start = Number(financialYearOf(Date.now()).slice(0, 4)) - 1;
      // Month 3 is April, as months count from 0, and 330 minutes is India's lead of five and a
      // half hours. For 2024 this is 18:30 UTC on 31 March.
      const midnight = Date.UTC(start, 3, 1) - 330 * 60_000;
      const yy = (year: number) => String(year % 100).padStart(2, '0');
      // One second before midnight, and one second after it for the next approval: close enough
      // that a year taken from UTC would put both in the same one.
      clock = midnight - 1000;
      const last = await approve(shop.service, shop.admin, march.id);
      clock = midnight + 1000;
      const first = await approve(shop.service, shop.admin, april.id);
      // 1 April 00:00:01 in India is still 31 March by UTC.
      assert.equal(new Date(String(first.payment_verified_at)).getUTCDate(), 31);
      // With `start` at 2024 the numbers are `TSV/23-24/000001` and `TSV/24-25/000001`. Both end
      // in 1, since each financial year has its own count.
      assert.equal(last.receipt_number, `TSV/${yy(start - 1)}-${yy(start)}/000001`);
      assert.equal(first.receipt_number, `TSV/${yy(start)}-${yy(start + 1)}/000001`);
      const marchText = flat(pdfText((await receipt(shop.service, march.id, shop.admin)).bytes));
      assert.ok(marchText.includes(`Date 31 Mar ${start}, 11:59 pm`), marchText);
      const aprilText = flat(pdfText((await receipt(shop.service, april.id, shop.admin)).bytes));
      assert.ok(aprilText.includes(`Date 1 Apr ${start}, 12:00 am`), aprilText);
    } finally {
      await shop.service.close();
    }
  });
});

describe('sums in words and the GST in a bill', () => {
  // Sums are given in paise: 10000100 is ₹1,00,001, one lakh and one. Paise are left out when
  // there are none, rupees when the sum is below one, and a single unit is `Rupee` or `Paisa`.
  // Above a crore the count of crores is itself put into words.
  for (const [paise, words] of [
    [
      1234567850,
      'One Crore Twenty-Three Lakh Forty-Five Thousand Six Hundred Seventy-Eight Rupees and Fifty Paise Only',
    ],
    [1000000000, 'One Crore Rupees Only'],
    [10000100, 'One Lakh One Rupees Only'],
    [100, 'One Rupee Only'],
    [1, 'One Paisa Only'],
    [11, 'Eleven Paise Only'],
    [
      9999999999,
      'Nine Crore Ninety-Nine Lakh Ninety-Nine Thousand Nine Hundred Ninety-Nine Rupees and Ninety-Nine Paise Only',
    ],
    [100000000000, 'One Hundred Crore Rupees Only'],
  ] as const) {
    it(`${paise} paise`, () => assert.equal(inWords(paise), words));
  }

  it('splits every bill into parts that add up to it, the taxes a paisa apart at most', () => {
    // Very small sums are included because rounding weighs most there. 118 is the even case, 100
    // and 18 of tax.
    for (const paise of [1, 2, 118, 349950, 100000, 1234567850, 999999999]) {
      const { taxable, cgst, sgst } = splitGst(paise);
      assert.equal(taxable + cgst + sgst, paise);
      // The odd paisa, when there is one, goes to CGST and not to SGST, which the invoice figures
      // above rely on.
      assert.ok(cgst - sgst === 0 || cgst - sgst === 1);
      // Divided by 1.18, this says that the taxable value is within one paisa of the exact share.
      assert.ok(Math.abs(taxable * 1.18 - paise) <= 1.18);
    }
  });
});
