/*
 * Checks the links that the call, WhatsApp and e-mail helpers hand to openUrl, and the
 * percent-encoding used in such links. openUrl is mocked, so nothing is opened and its recorded
 * calls are the result. The mock is reset before each test because the expectations compare the
 * whole list of calls.
 */
import { openUrl } from '@/platform/openUrl';

import { callPhone, openWhatsApp, percentEncode, sendEmail } from '../contact';

jest.mock('@/platform/openUrl');

const opened = jest.mocked(openUrl);

beforeEach(() => opened.mockReset());

/**
 * The encoded form of the text that openWhatsApp uses when the caller gives none. An empty text
 * that is given is kept, and leaves "text=" with nothing after it.
 */
const GREETING = 'Hi%20Tessivo%2C%20I%20need%20help%20with%20my%20phone%20repair.';

describe('contact links', () => {
  // A null link means openUrl must not be called at all. Phone links keep digits and a plus sign,
  // while WhatsApp links keep digits only: "+91 98123 45678" becomes +919812345678 in the first
  // and 919812345678 in the second. An empty subject is left out, unlike an empty greeting.
  it.each<[string, () => void, string | null]>([
    ['a phone with spaces and a "+"', () => callPhone('+91 98123 45678'), 'tel:+919812345678'],
    ['a phone with hyphens', () => callPhone('+91-98123-45678'), 'tel:+919812345678'],
    ['a phone with brackets', () => callPhone('(080) 4123-4567'), 'tel:08041234567'],
    ['a phone with dots and letters', () => callPhone('tel. 080.4123.4567'), 'tel:08041234567'],
    ['an empty phone', () => callPhone(''), null],
    ['an absent phone', () => callPhone(undefined), null],
    ['a null phone', () => callPhone(null), null],

    [
      'a WhatsApp number with "+" and spaces',
      () => openWhatsApp('+91 98123 45678'),
      `https://wa.me/919812345678?text=${GREETING}`,
    ],
    [
      'a greeting with "#" and "&"',
      () => openWhatsApp('919812345678', 'Booking #3F9A2C1E & more?'),
      'https://wa.me/919812345678?text=Booking%20%233F9A2C1E%20%26%20more%3F',
    ],
    [
      'an empty greeting, given',
      () => openWhatsApp('919812345678', ''),
      'https://wa.me/919812345678?text=',
    ],
    ['an empty WhatsApp number', () => openWhatsApp('', 'Hello'), null],
    ['an absent WhatsApp number', () => openWhatsApp(undefined), null],

    ['an address without subject', () => sendEmail('help@tessivo.in'), 'mailto:help@tessivo.in'],
    ['an empty subject', () => sendEmail('help@tessivo.in', ''), 'mailto:help@tessivo.in'],
    [
      'a subject with "#" and "&"',
      () => sendEmail('help@tessivo.in', 'Booking #3F9A2C1E & payment'),
      'mailto:help@tessivo.in?subject=Booking%20%233F9A2C1E%20%26%20payment',
    ],
    [
      'an address that is not encoded',
      () => sendEmail('care+app@tessivo.in', 'Hi'),
      'mailto:care+app@tessivo.in?subject=Hi',
    ],
    ['an empty address', () => sendEmail('', 'Hi'), null],
    ['an absent address', () => sendEmail(undefined), null],
  ])('%s', (_case, act, link) => {
    act();
    // Comparing all calls checks the link and also that it was opened exactly once.
    expect(opened.mock.calls).toEqual(link === null ? [] : [[link]]);
  });

  it('returns at once while the other app has not answered', () => {
    callPhone('123');
    // Checked in the same tick: the link was handed over, not queued behind anything.
    expect(opened.mock.calls).toEqual([['tel:123']]);
  });
});

describe('percentEncode', () => {
  // Characters are encoded by their UTF-8 bytes, so "é" gives the two bytes C3 A9. A lone
  // surrogate has no UTF-8 form and makes encodeURIComponent throw, yet here it must come out as
  // the replacement character, EF BF BD, with the text after it intact.
  it.each([
    ['letters, digits and the ten marks stay', "aZ09-_.!~*'()", "aZ09-_.!~*'()"],
    ['a space becomes %20, never "+"', 'a b', 'a%20b'],
    ['reserved characters', '#&?=/:+@,;$', '%23%26%3F%3D%2F%3A%2B%40%2C%3B%24'],
    ['quotes and percent', '"%', '%22%25'],
    ['two-byte UTF-8 in upper-case hex', 'é', '%C3%A9'],
    ['the rupee sign', '₹499', '%E2%82%B9499'],
    ['the en dash and middle dot', '–·', '%E2%80%93%C2%B7'],
    ['a four-byte character', '😀', '%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', '\uD800x', '%EF%BF%BDx'],
    ['a line break', 'a\nb', 'a%0Ab'],
    ['the empty text', '', ''],
  ])('%s', (_case, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});
