import { upiPaymentLink } from '../upi';

describe('upiPaymentLink', () => {
  it.each([
    ['a whole amount', 3499, 'am=3499.00'],
    ['one decimal', 3499.5, 'am=3499.50'],
    ['a float sum', 0.1 + 0.2, 'am=0.30'],
    ['a lakh, ungrouped', 123456.78, 'am=123456.78'],
  ])('writes %s with exactly two decimals', (_, amount, am) => {
    expect(
      upiPaymentLink({ upiId: 'shop@okaxis', companyName: 'Tessivo', amount, note: 'x' }),
    ).toBe(`upi://pay?pa=shop%40okaxis&pn=Tessivo&${am}&cu=INR&tn=x`);
  });

  it('keeps pa, pn, am, cu, tn in order and percent-encodes names, ids and the note', () => {
    expect(
      upiPaymentLink({
        upiId: 'tessivo.pay@ok icici',
        companyName: "Tessivo Repairs & Co (Bengaluru) — O'Neil+",
        amount: 1,
        note: 'Booking 3F9A2C1E',
      }),
    ).toBe(
      'upi://pay?pa=tessivo.pay%40ok%20icici' +
        "&pn=Tessivo%20Repairs%20%26%20Co%20(Bengaluru)%20%E2%80%94%20O'Neil%2B" +
        '&am=1.00&cu=INR&tn=Booking%203F9A2C1E',
    );
  });

  it('leaves out the amount and the note for the settings preview', () => {
    expect(upiPaymentLink({ upiId: 'shop@upi', companyName: 'Tessivo' })).toBe(
      'upi://pay?pa=shop%40upi&pn=Tessivo&cu=INR',
    );
  });
});
