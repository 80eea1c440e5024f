// What the business has set, read with the defaults that hold until an administrator sets it:
// the contact details every customer sees and where they pay. Kept as JSON values in the
// settings table.
import { CONTACT_DEFAULTS } from '../../../src/contract/contact.js';
import { OPEN_SHOP, type ShopRules } from '../../../src/contract/shopRules.js';
import type { ContactDetails, PaymentSettings } from '../../../src/contract/records.js';
import type { ReceiptIssuer, Store } from '../store/types.js';

export const CONTACT_KEY = 'contact';
export const PAYMENT_KEY = 'payment';

/** The uploaded payment QR in use, which the upload sweep and quota must leave alone. */
export async function paymentQrId(store: Store): Promise<string | null> {
  const saved = (await store.getSetting(PAYMENT_KEY)) as Partial<PaymentSettings> | undefined;
  return typeof saved?.qr_image_id === 'string' ? saved.qr_image_id : null;
}

/** What the contact details hold before an administrator sets them. */
export interface ContactDefaults {
  supportEmail: string;
  supportWhatsapp: string;
}

export async function readContact(
  store: Store,
  defaults: ContactDefaults,
): Promise<ContactDetails> {
  return {
    ...CONTACT_DEFAULTS,
    email: defaults.supportEmail,
    whatsapp: defaults.supportWhatsapp,
    ...((await store.getSetting(CONTACT_KEY)) as Partial<ContactDetails> | undefined),
  };
}

/**
 * The payment details as kept. `qr_has_amount` is null for an image saved before it was
 * worked out; the reader of the image's text decides it then.
 */
export type StoredPaymentSettings = Omit<PaymentSettings, 'qr_has_amount'> & {
  qr_has_amount: boolean | null;
};

const DEFAULT_PAYMENT: StoredPaymentSettings = {
  // The payee customers see before the payment details are set.
  company_name: 'Tessivo',
  upi_id: '',
  qr_image_id: null,
  gstin: '',
  registered_address: '',
  warranty_days: null,
  qr_has_amount: false,
};

export async function readPaymentSettings(store: Store): Promise<StoredPaymentSettings> {
  const stored = (await store.getSetting(PAYMENT_KEY)) as Partial<PaymentSettings> | undefined;
  const saved: StoredPaymentSettings = { ...DEFAULT_PAYMENT, ...stored };
  const qrImageId = saved.qr_image_id ?? null;
  const hasAmount = stored?.qr_has_amount;
  return {
    company_name: saved.company_name,
    upi_id: saved.upi_id,
    qr_image_id: qrImageId,
    gstin: saved.gstin ?? '',
    registered_address: saved.registered_address ?? '',
    warranty_days: saved.warranty_days ?? null,
    qr_has_amount: qrImageId === null ? false : typeof hasAmount === 'boolean' ? hasAmount : null,
  };
}

/** Who a receipt issued now names as its issuer: the details the document prints. */
export async function readReceiptIssuer(
  store: Store,
  defaults: ContactDefaults,
): Promise<ReceiptIssuer> {
  const [contact, payment] = await Promise.all([
    readContact(store, defaults),
    readPaymentSettings(store),
  ]);
  return {
    company_name: payment.company_name,
    address: contact.address,
    phone: contact.phone,
    email: contact.email,
    gstin: payment.gstin,
    registered_address: payment.registered_address,
    warranty_days: payment.warranty_days,
  };
}

export const SHOP_KEY = 'shop';

/** The shop's own rules for pickups, open until an administrator sets them. */
export async function readShopRules(store: Store): Promise<ShopRules> {
  const saved = (await store.getSetting(SHOP_KEY)) as Partial<ShopRules> | undefined;
  return { ...OPEN_SHOP, ...saved };
}
