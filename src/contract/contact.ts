// The business's contact details until an administrator sets them. The e-mail address and the
// WhatsApp number are settings on both sides; these are their values when none is given.

export const DEFAULT_SUPPORT_EMAIL = 'support@tessivo.in';
export const DEFAULT_SUPPORT_WHATSAPP = '919812345678';

export const DEFAULT_CONTACT_ADDRESS = 'Doorstep Service Available';
export const DEFAULT_CONTACT_HOURS = 'Mon–Sun · 9:00 AM – 9:00 PM';
