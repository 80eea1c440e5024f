/*
 * Pins down the form rules for payments, contact details, tax numbers and warranties. Each problem
 * function answers null for acceptable input and a message otherwise, so the tables either compare
 * the answer with null or match its wording. Many rows sit in pairs on both sides of a limit, so a
 * changed limit fails on a named input.
 */
import {
  billAmountProblem,
  contactProblems,
  emailProblem,
  firstProblem,
  gstinCheckCharacter,
  gstinProblem,
  optionalPhoneProblem,
  paymentUpiIdProblem,
  phoneDigits,
  phoneProblem,
  upiIdProblem,
  warrantyDaysProblem,
} from '../rules';

describe('UPI IDs', () => {
  it.each([
    ['tessivo@okaxis', true],
    ['tessivo.repairs-1_x@ybl', true],
    ['TESSIVO@OKICICI', true],
    [`${'a'.repeat(248)}@okaxis`, true],
    [`${'a'.repeat(249)}@okaxis`, false],
    ['tessivo repairs', false],
    ['pay me <b>later</b> & co', false],
    ['tessivo@ok.bank', false],
    ['tessivo@ok-bank', false],
    ['tessivo@', false],
    ['@okaxis', false],
    ['tes@sivo@okaxis', false],
    [' tessivo@okaxis', false],
    ['tessivo+1@okaxis', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(upiIdProblem(text) === null).toBe(passes);
  });

  it('names the length when the ID is too long, and the shape otherwise', () => {
    // At 307 characters the ID has a valid shape, so only the length can be at fault and the
    // message must say so.
    expect(upiIdProblem(`${'a'.repeat(300)}@okaxis`)).toBe(
      'The UPI ID can be at most 255 characters.',
    );
    expect(upiIdProblem('tessivo')).toMatch(/^The UPI ID must look like yourbusiness@bank/);
  });

  it('may be left empty in the payment settings only', () => {
    // The two functions differ on empty text: the payment setting may be unset, but an ID that is
    // required may not.
    expect(paymentUpiIdProblem('')).toBeNull();
    expect(upiIdProblem('')).not.toBeNull();
  });
});

describe('e-mail addresses', () => {
  // Surrounding spaces count as errors here, unlike in the GSTIN check, which trims them. The rows
  // with repeated letters fail on length: 65 characters before the @ in one, a 250-character
  // domain label in the other.
  it.each([
    ['care@tessivo.in', true],
    ['Care.Team+app@Tessivo.co.in', true],
    ["o'neil@mail-box.example", true],
    ['not-an-email', false],
    ['care@tessivo', false],
    ['care@-tessivo.in', false],
    ['care @tessivo.in', false],
    ['care@tessivo.in ', false],
    ['"care"@tessivo.in', false],
    [`${'a'.repeat(65)}@tessivo.in`, false],
    [`care@${'a'.repeat(250)}.in`, false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(emailProblem(text) === null).toBe(passes);
  });

  it('names the field it checks', () => {
    // The second argument is placed in the message, so one rule can serve several fields.
    expect(emailProblem('x', 'support e-mail address')).toBe(
      'Please enter a valid support e-mail address, such as name@example.com.',
    );
  });
});

describe('phone and WhatsApp numbers', () => {
  // The count is of digits, not characters: "+91 (80) 1234-5678" has 12 and passes. Fifteen digits
  // pass and sixteen fail, as do nine. A plus is accepted only once and at the start, and "98765
  // 4321O" ends in a letter O.
  it.each([
    ['9876543210', true],
    ['+91 98765 43210', true],
    ['+91 (80) 1234-5678', true],
    ['919876543210', true],
    ['+123456789012345', true],
    ['1234567890123456', false],
    ['987654321', false],
    ['12', false],
    ['call me maybe', false],
    ['98765 4321O', false],
    ['++919876543210', false],
    ['91+9876543210', false],
    ['98765.43210', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(phoneProblem(text) === null).toBe(passes);
  });

  it('counts the digits left once separators and a leading + are out', () => {
    expect(phoneDigits('+91 (80) 1234-5678')).toBe('918012345678');
  });

  it('lets an optional number stay empty, and names the field it checks', () => {
    expect(optionalPhoneProblem('')).toBeNull();
    expect(optionalPhoneProblem('12', 'WhatsApp number')).toMatch(
      /^The WhatsApp number must have 10 to 15 digits/,
    );
  });
});

describe('bill amounts', () => {
  // The order of the checks shows in the messages: 0.001 is above zero, so it is refused for its
  // decimals. NaN and infinity get the same message as zero. The upper limit itself passes, and
  // one paisa more does not.
  it.each<[number, string | null]>([
    [3499, null],
    [12.35, null],
    [0.01, null],
    // A float sum is not the 0.30 it prints as: only a typed amount is ever sent.
    [0.1 + 0.2, 'The final amount can have at most two decimals (paise).'],
    [10_000_000, null],
    [12.345, 'The final amount can have at most two decimals (paise).'],
    [0.001, 'The final amount can have at most two decimals (paise).'],
    [10_000_000.01, 'The final amount can be at most ₹10000000.'],
    [0, 'The final amount must be greater than 0.'],
    [-5, 'The final amount must be greater than 0.'],
    [Number.NaN, 'The final amount must be greater than 0.'],
    [Number.POSITIVE_INFINITY, 'The final amount must be greater than 0.'],
  ])('%d: %p', (amount, problem) => {
    expect(billAmountProblem(amount)).toBe(problem);
  });
});

describe('contact details', () => {
  it('check phone, WhatsApp and e-mail, and answer the first problem in form order', () => {
    // An empty phone is no problem, so the first one found is WhatsApp's, although the e-mail is
    // wrong as well.
    const problems = contactProblems({ phone: '', whatsapp: 'call me', email: 'not-an-email' });
    expect(problems.phone).toBeNull();
    expect(problems.whatsapp).toMatch(/^The WhatsApp number/);
    expect(problems.email).toMatch(/support e-mail address/);
    expect(firstProblem(problems)).toBe(problems.whatsapp);
    expect(
      firstProblem(contactProblems({ phone: '+91 80 1234 5678', whatsapp: '', email: 'a@b.in' })),
    ).toBeNull();
  });
});

describe('GSTINs', () => {
  // Check characters computed by hand with the base-36 sum, and two published registrations.
  it.each([
    ['27AAPFU0939F1ZV', null],
    ['29AAGCB7383J1Z4', null],
    ['29ABCDE1234F1ZW', null],
    ['  29abcde1234f1zw ', null],
    ['97ABCDE1234F1Z' + gstinCheckCharacter('97ABCDE1234F1Z'), null],
    ['', null],
    ['29ABCDE1234F1ZX', /last character does not match/],
    ['27AAPFU0939F1ZW', /last character does not match/],
    ['00ABCDE1234F1Z' + gstinCheckCharacter('00ABCDE1234F1Z'), /00, which is not a GST state code/],
    ['39ABCDE1234F1Z' + gstinCheckCharacter('39ABCDE1234F1Z'), /39, which is not/],
    ['29ABCDE1234F1Z', /must be 15 characters/],
    ['29ABCD01234F1ZW', /must be 15 characters/],
    ['29ABCDE1234F0ZW', /must be 15 characters/],
    ['29ABCDE1234F1YW', /must be 15 characters/],
  ])('%j: %p', (text, expected) => {
    const problem = gstinProblem(text);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  // Null passes, so a warranty may be left unset; otherwise the days must be whole, from 1 to
  // 3650.
  it.each([
    [null, true],
    [1, true],
    [365, true],
    [3650, true],
    [0, false],
    [-30, false],
    [1.5, false],
    [3651, false],
  ])('warranty of %p days passes: %s', (days, passes) => {
    expect(warrantyDaysProblem(days) === null).toBe(passes);
  });
});
