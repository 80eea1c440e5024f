// The business's contact details and payment details, kept as JSON values in the settings table.
import type { Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  ContactDetailsSchema,
  PaymentSettingsAnswerSchema,
  PaymentSettingsSchema,
  ShopRulesAnswerSchema,
  ShopRulesSchema,
  type ContactDetails,
  type PaymentSettings,
  type PaymentSettingsAnswer,
} from '../../../src/contract/records.js';
import {
  cleanGstin,
  contactProblems,
  firstProblem,
  gstinProblem,
  paymentUpiIdProblem,
  registeredAddressProblem,
  warrantyDaysProblem,
} from '../../../src/contract/rules.js';
import { staticQrQuestion, upiLinkHasAmount } from '../../../src/contract/upi.js';
import { cleanShopRules, shopRulesProblem } from '../../../src/contract/shopRules.js';

import type { Accounts } from './accounts.js';
import type { EventBus } from '../rules/eventBus.js';
import type { FileRow, Store } from '../store/types.js';
import { invalid, conflict } from '../rules/errors.js';
import { isId } from '../rules/ids.js';
import {
  CONTACT_KEY,
  PAYMENT_KEY,
  readContact,
  readPaymentSettings,
  readShopRules,
  SHOP_KEY,
  type ContactDefaults,
} from '../rules/businessSettings.js';

/**
 * Types only, passed on so that importers can take them from here; nothing is exported at run
 * time.
 */
export type { ContactDetails, PaymentSettings, PaymentSettingsAnswer };

/** What the settingsRoutes plugin is handed by start-up. */
export interface SettingsRoutesOptions {
  store: Store;
  accounts: Accounts;
  bus: EventBus;
  defaults: ContactDefaults;
}

/** The payment details as customers and the administrator read them. */
async function paymentAnswer(store: Store): Promise<PaymentSettingsAnswer> {
  const saved = await readPaymentSettings(store);
  const qrImageId = saved.qr_image_id;
  // The saved id is tested before the store is asked, so a missing or malformed one simply means
  // no QR file, and qr_text is then null.
  const file =
    typeof qrImageId === 'string' && isId(qrImageId) ? await store.fileById(qrImageId) : null;
  const qrText = file?.qr_text ?? null;
  // The spread comes first so that the two QR fields below replace the saved ones. A saved
  // qr_has_amount wins even when it is false; the QR text is examined only when that field is null
  // or absent.
  return {
    ...saved,
    qr_has_amount: saved.qr_has_amount ?? upiLinkHasAmount(qrText),
    qr_text: qrText,
  };
}

/**
 * A malformed id, an unknown one and a file uploaded for another purpose all get the same refusal,
 * so a saved QR id always named a file of purpose "qr" when it was checked.
 */
async function qrImage(store: Store, id: string): Promise<FileRow> {
  const file = isId(id) ? await store.fileById(id) : undefined;
  if (!file || file.purpose !== 'qr') {
    throw invalid('The QR image was not found. Please upload it again.');
  }
  return file;
}

/** The payment details an administrator saves, checked field by field, as they are kept. */
async function checkedPayment(
  store: Store,
  body: Static<typeof PaymentSettingsSchema>,
): Promise<PaymentSettings> {
  const { company_name, upi_id } = body;
  // Left out and null mean the same here: the saved QR is dropped. The fields further down fall
  // back to what is stored instead.
  const qrImageId = body.qr_image_id ?? null;
  // Trimmed for this test only; the name is kept as it was sent.
  if (company_name.trim() === '') {
    throw invalid('Please enter the company name that customers see as the payee.');
  }
  const upiProblem = paymentUpiIdProblem(upi_id);
  if (upiProblem) throw invalid(upiProblem);
  const qrFile = qrImageId === null ? null : await qrImage(store, qrImageId);
  // Left out by a client that predates them: what is stored stays.
  const stored = await readPaymentSettings(store);
  // Only a missing or null number falls back to the stored one. Either way it is cleaned and
  // checked again, so an old value must still pass today's rule.
  const gstin = cleanGstin(body.gstin ?? stored.gstin);
  const gstProblem = gstinProblem(gstin);
  if (gstProblem) throw invalid(gstProblem);
  const registeredAddress = (body.registered_address ?? stored.registered_address).trim();
  // Checked as the pair that will be saved, after the fallbacks: a body that changes only the
  // GSTIN is judged against the stored address.
  const addressProblem = registeredAddressProblem(gstin, registeredAddress);
  if (addressProblem) throw invalid(addressProblem);
  // Compared with undefined rather than using ??, because null is a value of its own. With 30
  // stored, leaving the field out keeps 30, while sending null saves null.
  const warrantyDays = body.warranty_days === undefined ? stored.warranty_days : body.warranty_days;
  const warrantyProblem = warrantyDaysProblem(warrantyDays);
  if (warrantyProblem) throw invalid(warrantyProblem);
  // Asked last, so that a confirmed save meets no other refusal.
  const question = qrFile && staticQrQuestion(qrFile.qr_text, upi_id);
  // The caller can repeat the same save with qr_confirmed set to true to get past this. The flag
  // is not part of what is stored, so a later save that raises the question has to confirm again.
  if (question && body.qr_confirmed !== true) throw conflict(question);
  // qr_has_amount is worked out at save time and stored, and paymentAnswer then prefers it to
  // reading the QR text again. Without a QR it is false.
  return {
    company_name,
    upi_id,
    qr_image_id: qrImageId,
    gstin,
    registered_address: registeredAddress,
    warranty_days: warrantyDays,
    qr_has_amount: qrFile !== null && upiLinkHasAmount(qrFile.qr_text),
  };
}

/**
 * Each save checks first, then stores, then answers by reading the store again, so the caller sees
 * what is kept rather than an echo of the request.
 */
export async function settingsRoutes(
  server: FastifyInstance,
  { store, accounts, bus, defaults }: SettingsRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the read and the save of each setting, so both give an answer of the same form.
  const contact = () => readContact(store, defaults);
  const payment = () => paymentAnswer(store);

  // This route has no access hook of its own, unlike the others here: contact details are readable
  // without signing in.
  app.get('/settings/contact', { schema: { response: { 200: ContactDetailsSchema } } }, async () =>
    contact(),
  );

  app.put(
    '/admin/settings/contact',
    {
      onRequest: accounts.ownerOnly,
      schema: { body: ContactDetailsSchema, response: { 200: ContactDetailsSchema } },
    },
    async (request) => {
      const { address, phone, email, hours, whatsapp } = request.body;
      // Phone, WhatsApp and email get these further checks; address and hours rest on the body
      // schema alone.
      const problem = firstProblem(contactProblems({ phone, whatsapp, email }));
      if (problem) throw invalid(problem);
      await store.putSetting(CONTACT_KEY, { address, phone, email, hours, whatsapp });
      // Published after the write, so a listener that reads the setting on this event finds the
      // new value.
      bus.publish({ type: 'settings', kind: 'contact' });
      return contact();
    },
  );

  // Any signed-in account may read these, since customers need them to pay; only the owner may
  // change them.
  app.get(
    '/settings/payment',
    { onRequest: accounts.signedIn, schema: { response: { 200: PaymentSettingsAnswerSchema } } },
    async () => payment(),
  );

  app.put(
    '/admin/settings/payment',
    {
      onRequest: accounts.ownerOnly,
      schema: { body: PaymentSettingsSchema, response: { 200: PaymentSettingsAnswerSchema } },
    },
    async (request) => {
      // The checks finish before putSetting is called, so a refused body leaves the stored details
      // untouched and publishes nothing.
      await store.putSetting(PAYMENT_KEY, await checkedPayment(store, request.body));
      bus.publish({ type: 'settings', kind: 'payment' });
      return payment();
    },
  );

  // The shop's rules for pickups are the owner's, as every other setting is.
  const shopRulesGuard = accounts.ownerOnly;

  app.get(
    '/admin/settings/pickups',
    { onRequest: shopRulesGuard, schema: { response: { 200: ShopRulesAnswerSchema } } },
    async () => readShopRules(store),
  );

  app.put(
    '/admin/settings/pickups',
    {
      onRequest: shopRulesGuard,
      schema: { body: ShopRulesSchema, response: { 200: ShopRulesAnswerSchema } },
    },
    async (request) => {
      // Cleaned before it is checked, and the cleaned form is what gets stored, so the rule is
      // applied to exactly the values that are kept.
      const rules = cleanShopRules(request.body);
      const problem = shopRulesProblem(rules);
      if (problem) throw invalid(problem);
      await store.putSetting(SHOP_KEY, rules);
      return readShopRules(store);
    },
  );
}
