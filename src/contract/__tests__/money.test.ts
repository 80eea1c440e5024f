import { inr, inrWithPaise } from '../money';

describe('rupees in messages', () => {
  it.each([
    [4849.5, '₹4,849.50'],
    [4849, '₹4,849'],
    [123456.05, '₹1,23,456.05'],
    [0.1 + 0.2, '₹0.30'],
    // A float a hair below a whole rupee is that rupee, with no ".00".
    [4849.999, '₹4,850'],
    [0, '₹0'],
  ])('writes %p as %s', (amount, text) => {
    expect(inrWithPaise(amount)).toBe(text);
  });

  it('leaves the screens’ own rupee text as it was', () => {
    expect(inr(4849.5)).toBe('₹4,849.5');
  });
});
