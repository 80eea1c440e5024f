// The business's contact details until an administrator sets them. The e-mail address and the
// WhatsApp number are settings on both sides; these are their values when none is given.
export const CONTACT_DEFAULTS = {
  address: 'Doorstep Service Available',
  phone: '',
  email: 'support@tessivo.in',
  hours: 'Mon–Sun · 9:00 AM – 9:00 PM',
  whatsapp: '919812345678',
} as const;
