/*
 * Checks over HTTP what the service answers for the contact details, the payment settings and
 * repair quotes. One service runs for the whole file, with one customer and one administrator
 * whose tokens the tests pass along. What a test saves stays saved, so the tests that expect
 * defaults must run before those that store something. Settings are read back with a separate
 * request after saving, while quotes are compared with one another, so the price table may change
 * without touching these tests as long as its order holds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  ADMIN,
  IMAGE_FIXTURES,
  signIn,
  signUp,
  startService,
  upload,
  type TestService,
} from './helpers.js';

let service: TestService;
let customer: string;
let admin: string;

before(async () => {
  // These two values come back in the first contact test, beside defaults that are not configured
  // here.
  service = await startService({
    supportEmail: 'help@tessivo.test',
    supportWhatsapp: '919900011122',
  });
  customer = await signUp(service, 'Asha', 'asha@example.in');
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

describe('contact details', () => {
  it('start from the app defaults with the configured e-mail and WhatsApp number', async () => {
    const answer = await service.call('GET', '/settings/contact');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, {
      address: 'Doorstep Service Available',
      phone: '',
      email: 'help@tessivo.test',
      hours: 'Mon–Sun · 9:00 AM – 9:00 PM',
      whatsapp: '919900011122',
    });
  });

  it('store the five fields, ignore extra ones, and answer the stored record', async () => {
    // The line break in the address and the empty WhatsApp number must both survive: the later
    // read gives '' and not the 919900011122 the service was started with.
    const edited = {
      address: 'Shop 4, Koramangala\nBengaluru',
      phone: '+91 80 1234 5678',
      email: 'care@tessivo.in',
      hours: 'Mon–Sat · 10:00 AM – 8:00 PM',
      whatsapp: '',
      updated_by: 'kept by the app from an earlier answer',
    };
    const saved = await service.call('PUT', '/admin/settings/contact', {
      token: admin,
      body: edited,
    });
    assert.equal(saved.status, 200);
    // Leaves exactly what should be kept. The comparison is strict, so updated_by turning up in
    // either answer would fail the test.
    const { updated_by: _extra, ...five } = edited;
    assert.deepEqual(saved.body, five);
    assert.deepEqual((await service.call('GET', '/settings/contact')).body, five);
  });

  it('refuse over-long or missing fields and customers', async () => {
    // The record stored at this moment is the starting point, so each body below differs from
    // something the service itself answered in one field only.
    const base = (await service.call('GET', '/settings/contact')).body;
    const tooLong = { ...base, hours: 'x'.repeat(201) };
    const { email: _email, ...missing } = base;
    // One fault each: hours of 201 characters, no email at all, and a number where phone should be
    // text.
    for (const body of [tooLong, missing, { ...base, phone: 5 }]) {
      assert.equal(
        (await service.call('PUT', '/admin/settings/contact', { token: admin, body })).status,
        400,
      );
    }
    // Sends the unchanged record, so the refusal is about who asks and not about what is sent.
    const byCustomer = await service.call('PUT', '/admin/settings/contact', {
      token: customer,
      body: base,
    });
    assert.equal(byCustomer.status, 403);
  });
});

describe('payment settings', () => {
  it('start as Tessivo without UPI ID or QR, for signed-in users only', async () => {
    assert.deepEqual((await service.call('GET', '/settings/payment', { token: customer })).body, {
      company_name: 'Tessivo',
      upi_id: '',
      qr_image_id: null,
      gstin: '',
      registered_address: '',
      warranty_days: null,
      qr_has_amount: false,
      qr_text: null,
    });
    assert.equal((await service.call('GET', '/settings/payment')).status, 401);
  });

  it('accept an uploaded QR image and refuse anything else as qr_image_id', async () => {
    // Both uploads use the same picture. What sets them apart is the kind they were sent as and
    // who sent them, and only the one sent as 'qr' may become the QR image.
    const qr = (await upload(service, admin, 'qr', IMAGE_FIXTURES['image/png']!)).body.id;
    const shot = (
      await upload(service, customer, 'payment_screenshot', IMAGE_FIXTURES['image/png']!)
    ).body.id;
    // The fixture holds no code to read; saving it is confirmed, as the app does once asked.
    const put = (qr_image_id: unknown) =>
      service.call('PUT', '/admin/settings/payment', {
        token: admin,
        body: {
          company_name: 'Tessivo Repairs',
          upi_id: 'tessivo@okbank',
          qr_image_id,
          qr_confirmed: true,
        },
      });
    // An existing upload of the other kind, an id that merely has the right form, and a file name.
    // The rest of the body is the same as in the accepted save below, so the id alone causes the
    // 400.
    for (const id of [shot, '00000000-0000-4000-8000-000000000000', 'qr.png']) {
      assert.equal((await put(id)).status, 400);
    }
    assert.equal((await put(qr)).status, 200);
    // The fields that were not sent come back with their defaults, and a customer sees what the
    // administrator saved.
    assert.deepEqual((await service.call('GET', '/settings/payment', { token: customer })).body, {
      company_name: 'Tessivo Repairs',
      upi_id: 'tessivo@okbank',
      qr_image_id: qr,
      gstin: '',
      registered_address: '',
      warranty_days: null,
      qr_has_amount: false,
      // The fixture only starts like a PNG: there is no code to read in it.
      qr_text: null,
    });
    // Null is accepted too and takes the image away again.
    assert.equal((await put(null)).body.qr_image_id, null);
  });
});

describe('quotes', () => {
  // The description is the same in each call, so two quotes can differ only through brand, model
  // or issue.
  const quote = (brand: string, device_model: string, issue: string) =>
    service.call('POST', '/quote', {
      token: customer,
      body: { brand, device_model, issue, description: 'cracked corner' },
    });

  it('answer a whole-rupee range with turnaround and note, the same every time', async () => {
    const first = await quote('Samsung', 'Galaxy S23', 'Screen Replacement');
    assert.equal(first.status, 200);
    const { estimated_min, estimated_max, time_estimate, notes } = first.body;
    assert.ok(Number.isInteger(estimated_min) && Number.isInteger(estimated_max));
    assert.ok(Number(estimated_min) > 0 && Number(estimated_max) > Number(estimated_min));
    assert.ok(String(time_estimate).length > 0 && String(notes).length > 0);
    // Compares the whole answer, so a random or time-dependent part anywhere in it would fail
    // here.
    assert.deepEqual((await quote('Samsung', 'Galaxy S23', 'Screen Replacement')).body, first.body);
  });

  it('scale with the model tier named as a whole word, in any case', async () => {
    // Looks at the upper end of the range only, which is enough to see a factor at work.
    const price = async (model: string) =>
      Number((await quote('Apple iPhone', model, 'Battery Replacement')).body.estimated_max);
    const base = await price('iPhone 13');
    assert.ok((await price('iPhone 13 Pro')) > base);
    // Capitals make no difference, and neither does the further word MAX.
    assert.equal(await price('iPhone 13 PRO MAX'), await price('iPhone 13 pro'));
    // "Produce" begins with "pro" but is another word, so the price stays that of the plain model.
    assert.equal(await price('iPhone Produce 13'), base);
    const fold = Number(
      (await quote('Samsung', 'Galaxy Z Fold 5', 'Battery Replacement')).body.estimated_max,
    );
    const ultra = Number(
      (await quote('Samsung', 'Galaxy S24 Ultra', 'Battery Replacement')).body.estimated_max,
    );
    const plain = Number(
      (await quote('Samsung', 'Galaxy S24', 'Battery Replacement')).body.estimated_max,
    );
    // Brand and issue are equal in all three, which leaves the tier: Fold above Ultra, Ultra above
    // a model without a tier word.
    assert.ok(fold > ultra && ultra > plain);
  });

  it('scale by brand, with a neutral factor for brands it does not know', async () => {
    // Model and issue stay fixed, so the brand alone moves the price. The unknown brand has to
    // land strictly between Realme and Apple iPhone.
    const max = async (brand: string) =>
      Number((await quote(brand, 'Model 5', 'Charging Port')).body.estimated_max);
    assert.ok((await max('Apple iPhone')) > (await max('Realme')));
    assert.ok((await max('Unknown Brand')) > (await max('Realme')));
    assert.ok((await max('Unknown Brand')) < (await max('Apple iPhone')));
  });

  it('give an unknown issue the diagnosis range', async () => {
    const unknown = await quote('Vivo', 'V27', 'Strange buzzing');
    assert.equal(unknown.status, 200);
    // The whole answer must match, turnaround and note included, not just the two prices.
    assert.deepEqual(unknown.body, (await quote('Vivo', 'V27', "I Don't Know")).body);
  });

  it('refuse signed-out callers and malformed requests', async () => {
    assert.equal(
      (
        await service.call('POST', '/quote', {
          body: { brand: 'Vivo', device_model: 'V27', issue: 'Motherboard' },
        })
      ).status,
      401,
    );
    const missing = await service.call('POST', '/quote', {
      token: customer,
      body: { brand: 'Vivo' },
    });
    assert.equal(missing.status, 400);
    // The issue is missing as well, but the sentence speaks of the device model alone.
    assert.equal(missing.body.detail, 'The device model is missing.');
  });
});
