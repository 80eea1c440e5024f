// The business's WhatsApp Cloud API settings. The access token and the app secret are secrets:
// they go to the provider and to the webhook's check, never into a log, a note or an answer.
import type { RetryPolicy } from '../outbox/sender.js';

/** The messages sent on WhatsApp, each as a template the business registered with the provider. */
export const WHATSAPP_TEMPLATES = [
  'booking_confirmed',
  'picked_up',
  'repaired',
  'bill_ready',
  'payment_approved',
] as const;
export type WhatsappTemplate = (typeof WHATSAPP_TEMPLATES)[number];

export interface WhatsappConfig {
  /** The business number's id at the provider (not the number itself). */
  phoneNumberId: string;
  /** A system user's permanent token with the messaging permission: never logged or shown. */
  accessToken: string;
  /** The app's secret, which signs every webhook call: never logged or shown. */
  appSecret: string;
  /** The word the provider repeats when the webhook is subscribed. */
  verifyToken: string;
  /** The Graph API's origin, without a trailing "/"; a test points it at a server of its own. */
  apiUrl: string;
  /** The Graph API version in each request's path, "v21.0". */
  apiVersion: string;
  /** The templates' language as registered, "en" or "en_US". */
  language: string;
  /** Each message's template name as registered. */
  templates: Record<WhatsappTemplate, string>;
  retry?: Partial<RetryPolicy>;
  pollMs?: number;
}

export const DEFAULT_GRAPH_URL = 'https://graph.facebook.com';
export const DEFAULT_GRAPH_VERSION = 'v21.0';

/** The setting that names each template, and the name it has when the setting is left out. */
const TEMPLATE_SETTINGS: Record<WhatsappTemplate, string> = {
  booking_confirmed: 'TESSIVO_WHATSAPP_TEMPLATE_CONFIRMED',
  picked_up: 'TESSIVO_WHATSAPP_TEMPLATE_PICKED_UP',
  repaired: 'TESSIVO_WHATSAPP_TEMPLATE_REPAIRED',
  bill_ready: 'TESSIVO_WHATSAPP_TEMPLATE_BILL_READY',
  payment_approved: 'TESSIVO_WHATSAPP_TEMPLATE_PAYMENT_APPROVED',
};

/** Template names as the provider allows them: lower-case letters, digits and underscores. */
const TEMPLATE_NAME = /^[a-z0-9_]{1,512}$/;

const given = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
};

/** The four settings that make WhatsApp work switch it on together; some alone are a mistake. */
const REQUIRED = [
  'TESSIVO_WHATSAPP_PHONE_NUMBER_ID',
  'TESSIVO_WHATSAPP_ACCESS_TOKEN',
  'TESSIVO_WHATSAPP_APP_SECRET',
  'TESSIVO_WHATSAPP_VERIFY_TOKEN',
] as const;

export function whatsappFromEnv(env: NodeJS.ProcessEnv): WhatsappConfig | undefined {
  const [phoneNumberId, accessToken, appSecret, verifyToken] = REQUIRED.map((name) =>
    given(env[name]),
  );
  const missing = REQUIRED.filter((name) => given(env[name]) === undefined);
  if (missing.length === REQUIRED.length) return undefined;
  if (missing.length > 0) {
    throw new Error(`WhatsApp needs ${REQUIRED.join(', ')}: ${missing.join(', ')} not set.`);
  }
  if (!/^[0-9]+$/.test(phoneNumberId!)) {
    throw new Error('TESSIVO_WHATSAPP_PHONE_NUMBER_ID must be the number id, digits only.');
  }
  const apiUrl = (given(env.TESSIVO_WHATSAPP_API_URL) ?? DEFAULT_GRAPH_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#\s]+$/.test(apiUrl)) {
    throw new Error('TESSIVO_WHATSAPP_API_URL must be an http:// or https:// origin.');
  }
  const apiVersion = given(env.TESSIVO_WHATSAPP_API_VERSION) ?? DEFAULT_GRAPH_VERSION;
  if (!/^v[0-9]+\.[0-9]+$/.test(apiVersion)) {
    throw new Error(`TESSIVO_WHATSAPP_API_VERSION must look like v21.0, not "${apiVersion}".`);
  }
  const language = given(env.TESSIVO_WHATSAPP_LANGUAGE) ?? 'en';
  if (!/^[a-z]{2,3}(_[A-Z]{2})?$/.test(language)) {
    throw new Error(`TESSIVO_WHATSAPP_LANGUAGE must be a code such as en or en_US.`);
  }
  const templates = {} as Record<WhatsappTemplate, string>;
  for (const template of WHATSAPP_TEMPLATES) {
    const setting = TEMPLATE_SETTINGS[template];
    const name = given(env[setting]) ?? `tessivo_${template}`;
    if (!TEMPLATE_NAME.test(name)) {
      throw new Error(`${setting} must be lower-case letters, digits and underscores.`);
    }
    templates[template] = name;
  }
  return {
    phoneNumberId: phoneNumberId!,
    accessToken: accessToken!,
    appSecret: appSecret!,
    verifyToken: verifyToken!,
    apiUrl,
    apiVersion,
    language,
    templates,
  };
}
