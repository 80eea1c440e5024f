/*
 * Feeds raw values to the two draft parsers and checks which come back as a draft and which as
 * null. Table rows carry a title, the raw value and whether it must be accepted; the last case
 * looks at the content of an accepted draft instead.
 */
import { parseResetDraft } from '@/account/resetDraft';
import { parseBookingDraft } from '@/booking/bookingDraft';

// What session storage hands back is whatever was there: another version's draft, or one
// edited by hand. Anything but the expected shape is no draft, never a broken form.
const BOOKING = {
  brand: 'Samsung',
  device_model: 'Galaxy S23',
  issue: 'Battery Replacement',
  description: '',
  address: '12 MG Road',
  contact_phone: null,
  pickup_date: '2027-01-03',
  pickup_slot: '4:00 PM - 6:00 PM',
};

describe('a kept draft read back', () => {
  // A contact_phone of null is accepted and so is a string, but the number 9900011122 gets the
  // whole draft refused.
  it.each<[string, unknown, boolean]>([
    ['a whole booking draft', BOOKING, true],
    ['one whose phone was typed', { ...BOOKING, contact_phone: '+91 99000 11122' }, true],
    ['one with a number for its phone', { ...BOOKING, contact_phone: 9900011122 }, false],
    ['one without its address', { ...BOOKING, address: undefined }, false],
    ['not an object', 'Samsung', false],
    ['nothing kept', null, false],
  ])('booking form: %s', (_, raw, accepted) => {
    expect(parseBookingDraft(raw) !== null).toBe(accepted);
  });

  it.each<[string, unknown, boolean]>([
    ['the code step', { step: 'reset', email: 'a@b.in', notice: 'Sent' }, true],
    ['a step the flow has not', { step: 'done', email: 'a@b.in', notice: '' }, false],
    ['one without its address', { step: 'reset', notice: '' }, false],
  ])('forgotten password: %s', (_, raw, accepted) => {
    expect(parseResetDraft(raw) !== null).toBe(accepted);
  });

  it('keeps only the step, the address and the notice of a forgotten-password draft', () => {
    // The extra code key does not get the draft refused, yet toEqual would fail if its value came
    // through.
    const raw = { step: 'reset', email: 'a@b.in', notice: 'Sent', code: '12345678' };
    expect(parseResetDraft(raw)).toEqual({ step: 'reset', email: 'a@b.in', notice: 'Sent' });
  });
});
