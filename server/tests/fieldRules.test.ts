/*
 * Checks over HTTP which phone numbers, e-mail addresses, UPI IDs and bill amounts the service
 * takes, and what it reads out of an uploaded QR image. One service, one customer and one
 * administrator are set up before the tests and shared by them all, so accounts and the payment
 * settings carry over from one test to the next. Administrators write the settings and customers
 * read them back, which shows what was really stored. Values that the rules would refuse are put
 * straight into the database instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

import {
  ADMIN,
  newBooking,
  signIn,
  signUp,
  startService,
  upload,
  type TestService,
  writeDirectly,
} from './helpers.js';

let service: TestService;
let customer: string;
let admin: string;

// The order matters: both tokens come from the running service, and the tests below send them as
// they are.
before(async () => {
  service = await startService();
  customer = await signUp(service, 'Asha', 'asha@example.in');
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

/**
 * A set of details that passes every rule, so a case that changes one field can only be refused
 * for that field.
 */
const CONTACT = {
  address: 'Shop 4, Koramangala',
  phone: '+91 80 1234 5678',
  email: 'care@tessivo.in',
  hours: 'Mon–Sat · 10:00 AM – 8:00 PM',
  whatsapp: '919812345678',
};

const putContact = (body: Record<string, unknown>) =>
  service.call('PUT', '/admin/settings/contact', { token: admin, body });
/**
 * The image is null unless a test passes one, so a test of the UPI ID alone gets its answer from
 * the ID and not from the question about a differing image.
 */
const putPayment = (upi_id: string, qr_image_id: unknown = null) =>
  service.call('PUT', '/admin/settings/payment', {
    token: admin,
    body: { company_name: 'Tessivo Repairs', upi_id, qr_image_id },
  });

/** Writes straight into the database, as a version without these checks could have left it. */
const storeDirectly = (sql: string, ...values: string[]) => writeDirectly(service, sql, ...values);

describe('field rules at the service', () => {
  it('refuse a registration phone that is not 10 to 15 digits, naming the field', async () => {
    const register = (phone: string, email: string) =>
      service.call('POST', '/auth/register', {
        body: { email, password: 'secret12', name: 'Ravi', phone },
      });
    // The last number ends in the letter O. It still has 11 digits, which is within 10 to 15, so
    // counting digits alone would let it through; the letter itself has to cause the refusal.
    for (const phone of ['12345', 'call me maybe', '+91 98765 4321O']) {
      const answer = await register(phone, 'ravi@example.in');
      assert.equal(answer.status, 400, phone);
      assert.match(String(answer.body.detail), /^The phone number must have 10 to 15 digits/);
    }
    // The address is the one refused three times above, so a 201 also shows that those refusals
    // created no account. Spaces, brackets and the dash are accepted around the 12 digits.
    assert.equal((await register('+91 (987) 654-3210', 'ravi@example.in')).status, 201);
    // An empty phone means none was given and is allowed. It needs another address because the
    // first one is now taken.
    assert.equal((await register('', 'ravi.nophone@example.in')).status, 201);
  });

  it('refuse contact details whose phone, WhatsApp number or e-mail fail their rules', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ phone: '12' }, /^The phone number must have/],
      [{ whatsapp: 'call me maybe' }, /^The WhatsApp number must have/],
      [{ email: 'not-an-email' }, /^Please enter a valid support e-mail address/],
    ];
    for (const [change, detail] of cases) {
      // The change is spread last, so it replaces that one field of the valid details.
      const answer = await putContact({ ...CONTACT, ...change });
      assert.equal(answer.status, 400, JSON.stringify(change));
      assert.match(String(answer.body.detail), detail);
    }
    // Empty numbers hide their rows and an empty e-mail leaves its rows inert, so they stay allowed.
    const hidden = await putContact({ ...CONTACT, phone: '', whatsapp: '', email: '' });
    assert.equal(hidden.status, 200);
    assert.equal(hidden.body.phone, '');
    assert.equal(hidden.body.email, '');
  });

  it('refuse a UPI ID that is not handle@provider, and keep an empty one allowed', async () => {
    // In order: no @ at all, markup without an @, a dot in the provider, an empty handle, and a
    // handle of 250 characters.
    for (const upi of [
      'tessivo repairs',
      'pay me <b>later</b> & co',
      'tessivo@ok.bank',
      '@okbank',
      `${'a'.repeat(250)}@okbank`,
    ]) {
      const answer = await putPayment(upi);
      assert.equal(answer.status, 400, upi);
      assert.match(String(answer.body.detail), /^The UPI ID /);
    }
    // Dots, dashes, underscores and digits are all allowed in the handle, before the @.
    assert.equal((await putPayment('tessivo.repairs-1_x@okaxis')).status, 200);
    assert.equal((await putPayment('')).status, 200);
  });

  it('refuse a bill with a third decimal or above the largest bill', async () => {
    const booking = await service.call('POST', '/bookings', {
      token: customer,
      body: newBooking(),
    });
    const setAmount = (final_amount: number) =>
      service.call('PATCH', `/admin/bookings/${String(booking.body.id)}/amount`, {
        token: admin,
        body: { final_amount },
      });
    // Each amount breaks one rule only: 10,000,000.01 has just two decimals, so it is the limit
    // that refuses it, and 0 shows that the lower bound is itself excluded.
    const refused: [number, string][] = [
      [12.345, 'The final amount can have at most two decimals (paise).'],
      [10_000_000.01, 'The final amount can be at most ₹10000000.'],
      [0, 'The final amount must be greater than 0.'],
    ];
    for (const [amount, detail] of refused) {
      const answer = await setAmount(amount);
      assert.equal(answer.status, 400, String(amount));
      assert.equal(answer.body.detail, detail);
    }
    const kept = await setAmount(12.35);
    assert.equal(kept.status, 200);
    // The amount comes back as the same number, neither rounded to whole rupees nor turned into
    // paise.
    assert.equal(kept.body.final_amount, 12.35);
  });

  it('keep serving values stored before the rules, and book with an old bad phone', async () => {
    // Inserts or overwrites, because an earlier test may already have saved a payment row. The
    // value column holds the settings as JSON text.
    await storeDirectly(
      `INSERT INTO settings (key, value) VALUES ('payment', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      JSON.stringify({ company_name: 'Old Co', upi_id: 'old shop id', qr_image_id: null }),
    );
    // This is the account behind the customer token, so the requests below see the short phone.
    await storeDirectly("UPDATE users SET phone = '12345' WHERE email = 'asha@example.in'");
    const settings = await service.call('GET', '/settings/payment', { token: customer });
    assert.equal(settings.body.upi_id, 'old shop id');
    const me = await service.call('GET', '/auth/me', { token: customer });
    assert.equal(me.body.phone, '12345');
    // The booking form starts from the account's phone: an old one must not block booking.
    const booked = await service.call('POST', '/bookings', {
      token: customer,
      body: newBooking({ contact_phone: '12345' }),
    });
    assert.equal(booked.status, 201);
  });
});

describe('a static QR image', () => {
  // The address is percent-encoded: %40 stands for @, so the link pays tessivo@okaxis.
  const LINK = 'upi://pay?pa=tessivo%40okaxis&pn=Tessivo%20Repairs&cu=INR';

  it('is read on upload: its text comes back with the file and with the settings', async () => {
    const png = await QRCode.toBuffer(LINK, { type: 'png', width: 400, margin: 4 });
    const answer = await upload(service, admin, 'qr', png, { name: 'qr.png', type: 'image/png' });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.qr_text, LINK);

    // The same picture as a camera would save it.
    const picture = PNG.sync.read(png);
    // JPEG at quality 85 is lossy and blurs the edges of the modules, so the code must still be
    // found when the pixels are no longer pure black and white.
    const photo = jpeg.encode({ ...picture, data: picture.data }, 85).data;
    const fromPhoto = await upload(service, admin, 'qr', photo);
    assert.equal(fromPhoto.body.qr_text, LINK);

    // The link in the image pays this same UPI ID, so the settings are saved at once without a
    // confirmation.
    assert.equal((await putPayment('tessivo@okaxis', answer.body.id)).status, 200);
    const settings = await service.call('GET', '/settings/payment', { token: customer });
    assert.equal(settings.body.qr_image_id, answer.body.id);
    assert.equal(settings.body.qr_text, LINK);
  });

  describe('saved with the payment settings', () => {
    const qrOf = async (text: string) => {
      const png = await QRCode.toBuffer(text, { type: 'png', width: 300 });
      return String((await upload(service, admin, 'qr', png, { type: 'image/png' })).body.id);
    };
    // Without a third argument the qr_confirmed key is left out of the body altogether, which lets
    // a test tell a missing confirmation from one that is false.
    const save = (upi_id: string, qr_image_id: string, confirmed?: boolean) =>
      service.call('PUT', '/admin/settings/payment', {
        token: admin,
        body: {
          company_name: 'Tessivo Repairs',
          upi_id,
          qr_image_id,
          ...(confirmed === undefined ? {} : { qr_confirmed: confirmed }),
        },
      });
    const stored = async () =>
      (await service.call('GET', '/settings/payment', { token: customer })).body;

    it('asks first when the image pays another UPI ID, naming both, and saves once confirmed', async () => {
      // Taken before the attempts, whatever earlier tests left there, so the comparison below
      // covers the whole settings object and not just the image.
      const before = await stored();
      const other = await qrOf('upi://pay?pa=someone.else%40ybl&pn=Someone&cu=INR');
      // A missing confirmation and an explicit false must both lead to the question; only true
      // saves.
      for (const confirmed of [undefined, false]) {
        const asked = await save('tessivo@okaxis', other, confirmed);
        assert.equal(asked.status, 409);
        assert.equal(
          asked.body.detail,
          'The static QR image pays someone.else@ybl, not the saved UPI ID tessivo@okaxis: customers who scan it pay someone.else@ybl. Confirm to save it anyway.',
        );
        assert.deepEqual(await stored(), before, 'nothing is saved while asking');
      }
      assert.equal((await save('tessivo@okaxis', other, true)).status, 200);
      assert.equal((await stored()).qr_image_id, other);
    });

    it('saves an image that pays the saved UPI ID without asking, in any letter case', async () => {
      // Decodes to Tessivo@OKAXIS, which differs from the saved ID in letter case alone.
      const own = await qrOf('upi://pay?pa=Tessivo%40OKAXIS&pn=Tessivo&cu=INR');
      assert.equal((await save('tessivo@okaxis', own)).status, 200);
      // With no UPI ID saved there is nothing for the image to differ from.
      assert.equal((await save('', own)).status, 200);
    });

    it('asks about an image with no UPI link in it, or no code that can be read', async () => {
      const menu = await qrOf('https://tessivo.example/menu');
      const blank = new PNG({ width: 64, height: 64 });
      // Fills every colour and alpha byte, giving a plain opaque white picture with no code to
      // find.
      blank.data.fill(255);
      const unread = String(
        (await upload(service, admin, 'qr', PNG.sync.write(blank), { type: 'image/png' })).body.id,
      );
      // Each case is an image, the UPI ID saved with it, and the expected sentence. A code that
      // was read but holds another link is worded differently from no code at all. The last case
      // shows that an empty UPI ID does not skip the question when the image has no payment link.
      const cases: [string, string, string][] = [
        [
          menu,
          'tessivo@okaxis',
          'There is no UPI payment link in the static QR image, so customers who scan it may not pay tessivo@okaxis.',
        ],
        [
          unread,
          'tessivo@okaxis',
          'No UPI payment link could be read in the static QR image, so customers who scan it may not pay tessivo@okaxis.',
        ],
        [
          menu,
          '',
          'There is no UPI payment link in the static QR image, so customers who scan it may not be able to pay.',
        ],
      ];
      for (const [image, upiId, sentence] of cases) {
        const asked = await save(upiId, image);
        assert.equal(asked.status, 409);
        assert.equal(asked.body.detail, `${sentence} Confirm to save it anyway.`);
      }
      assert.equal((await save('tessivo@okaxis', menu, true)).status, 200);
    });

    it('tells customers whether the image fixes the amount, worked out as it is saved', async () => {
      // The links differ only in the am parameter, which carries the amount. Both pay the saved
      // UPI ID, so neither save is held up by a question.
      const cases: [string, boolean][] = [
        ['upi://pay?pa=tessivo%40okaxis&pn=Tessivo&cu=INR', false],
        ['upi://pay?pa=tessivo%40okaxis&pn=Tessivo&am=499.00&cu=INR', true],
      ];
      for (const [link, hasAmount] of cases) {
        assert.equal((await save('tessivo@okaxis', await qrOf(link))).status, 200);
        assert.equal((await stored()).qr_has_amount, hasAmount, link);
      }
      // Settings saved before this was worked out read it from the image.
      const fixed = await qrOf('upi://pay?pa=tessivo%40okaxis&am=1&cu=INR');
      // A plain update is enough since the loop above has saved a payment row. The new value has
      // no qr_has_amount, so the true below has to come from the image's own link.
      await storeDirectly(
        `UPDATE settings SET value = ? WHERE key = 'payment'`,
        JSON.stringify({ company_name: 'Old Co', upi_id: 'tessivo@okaxis', qr_image_id: fixed }),
      );
      assert.equal((await stored()).qr_has_amount, true);
    });
  });

  it('reads a photo-sized image too, which is thinned before the search', async () => {
    // 3300 by 3300 is about 10.9 megapixels, far larger than the other QR images here yet still
    // within the upload limits.
    const big = await QRCode.toBuffer(LINK, { type: 'png', width: 3300 });
    const answer = await upload(service, admin, 'qr', big, { type: 'image/png' });
    assert.equal(answer.body.qr_text, LINK);
  });

  it('answers null text for an image without a code, and no text for screenshots', async () => {
    const blank = new PNG({ width: 64, height: 64 });
    blank.data.fill(255);
    const plain = await upload(service, admin, 'qr', PNG.sync.write(blank), { type: 'image/png' });
    assert.equal(plain.status, 200);
    // Null says the image was searched and nothing was found, unlike a screenshot's answer, which
    // has no such key.
    assert.equal(plain.body.qr_text, null);

    // This picture does hold a readable code, so the missing text below is due to the purpose and
    // not to the image.
    const png = await QRCode.toBuffer(LINK, { type: 'png' });
    const shot = await upload(service, customer, 'payment_screenshot', png);
    assert.deepEqual(Object.keys(shot.body), ['id']);
  });
});
