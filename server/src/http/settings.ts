// The business's contact details and payment details, kept as JSON values in the settings table.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { CONTACT_DEFAULTS } from '../../../src/contract/contact.js';
import {
  ContactDetailsSchema,
  PaymentSettingsSchema,
  type ContactDetails,
  type PaymentSettings,
  type PaymentSettingsAnswer,
} from '../../../src/contract/records.js';
import { contactProblems, firstProblem, paymentUpiIdProblem } from '../../../src/contract/rules.js';

import type { Accounts } from './accounts.js';
import type { EventBus } from '../rules/eventBus.js';
import type { ServiceConfig } from '../start/config.js';
import type { Store } from '../store/types.js';
import { badRequest } from './errors.js';
import { isId } from '../rules/ids.js';

export type { ContactDetails, PaymentSettings, PaymentSettingsAnswer };

const CONTACT_KEY = 'contact';
const PAYMENT_KEY = 'payment';

/** The uploaded payment QR in use, which the upload sweep and quota must leave alone. */
export async function paymentQrId(store: Store): Promise<string | null> {
  const saved = (await store.getSetting(PAYMENT_KEY)) as Partial<PaymentSettings> | undefined;
  return typeof saved?.qr_image_id === 'string' ? saved.qr_image_id : null;
}

export function settingsRoutes(
  server: FastifyInstance,
  store: Store,
  accounts: Accounts,
  bus: EventBus,
  config: ServiceConfig,
): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const defaultContact: ContactDetails = {
    ...CONTACT_DEFAULTS,
    email: config.supportEmail,
    whatsapp: config.supportWhatsapp,
  };
  const defaultPayment: PaymentSettings = {
    // The payee customers see before the payment details are set.
    company_name: 'Tessivo',
    upi_id: '',
    qr_image_id: null,
  };

  const contact = async (): Promise<ContactDetails> => ({
    ...defaultContact,
    ...((await store.getSetting(CONTACT_KEY)) as Partial<ContactDetails> | undefined),
  });
  const payment = async (): Promise<PaymentSettingsAnswer> => {
    const saved: PaymentSettings = {
      ...defaultPayment,
      ...((await store.getSetting(PAYMENT_KEY)) as Partial<PaymentSettings> | undefined),
    };
    const qrImageId = saved.qr_image_id;
    const file =
      typeof qrImageId === 'string' && isId(qrImageId) ? await store.fileById(qrImageId) : null;
    return {
      company_name: saved.company_name,
      upi_id: saved.upi_id,
      qr_image_id: qrImageId ?? null,
      qr_text: file?.qr_text ?? null,
    };
  };

  app.get('/settings/contact', async () => contact());

  app.put(
    '/admin/settings/contact',
    { onRequest: accounts.adminOnly, schema: { body: ContactDetailsSchema } },
    async (request) => {
      const { address, phone, email, hours, whatsapp } = request.body;
      const problem = firstProblem(contactProblems({ phone, whatsapp, email }));
      if (problem) throw badRequest(problem);
      await store.putSetting(CONTACT_KEY, { address, phone, email, hours, whatsapp });
      bus.publish({ type: 'settings', kind: 'contact' });
      return contact();
    },
  );

  app.get('/settings/payment', { onRequest: accounts.signedIn }, async () => payment());

  app.put(
    '/admin/settings/payment',
    { onRequest: accounts.adminOnly, schema: { body: PaymentSettingsSchema } },
    async (request) => {
      const { company_name, upi_id } = request.body;
      const qrImageId = request.body.qr_image_id ?? null;
      if (company_name.trim() === '') {
        throw badRequest('Please enter the company name that customers see as the payee.');
      }
      const upiProblem = paymentUpiIdProblem(upi_id);
      if (upiProblem) throw badRequest(upiProblem);
      if (qrImageId !== null) {
        const file = isId(qrImageId) ? await store.fileById(qrImageId) : undefined;
        if (!file || file.purpose !== 'qr') {
          throw badRequest('The QR image was not found. Please upload it again.');
        }
      }
      await store.putSetting(PAYMENT_KEY, { company_name, upi_id, qr_image_id: qrImageId });
      bus.publish({ type: 'settings', kind: 'payment' });
      return payment();
    },
  );
}
