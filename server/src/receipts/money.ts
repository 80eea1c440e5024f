// Sums of money as a receipt writes them: figures with India's grouping and words in India's
// numbering (thousand, lakh, crore). Worked in whole paise, as the GST in a bill is
// (rules/placeOfSupply.ts), so the parts of a bill always add up to it.

/** The bill in paise. */
export { toPaise } from '../../../src/contract/money.js';

/** "₹1,23,45,678.50". */
export { inrFromPaise as inFigures } from '../../../src/contract/money.js';

const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function belowHundred(n: number): string {
  if (n < 20) return ONES[n] ?? '';
  const unit = n % 10;
  return `${TENS[Math.floor(n / 10)]}${unit ? `-${ONES[unit]}` : ''}`;
}

function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  return [hundreds ? `${ONES[hundreds]} Hundred` : '', rest ? belowHundred(rest) : '']
    .filter(Boolean)
    .join(' ');
}

/** A whole number in words by India's numbering; a count of crores is itself spelt so. */
export function numberInWords(n: number): string {
  if (n === 0) return 'Zero';
  const crores = Math.floor(n / 10_000_000);
  const lakhs = Math.floor((n % 10_000_000) / 100_000);
  const thousands = Math.floor((n % 100_000) / 1000);
  const rest = n % 1000;
  return [
    crores ? `${numberInWords(crores)} Crore` : '',
    lakhs ? `${belowHundred(lakhs)} Lakh` : '',
    thousands ? `${belowHundred(thousands)} Thousand` : '',
    rest ? belowThousand(rest) : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/** "One Crore … Seventy-Eight Rupees and Fifty Paise Only". */
export function inWords(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const cents = paise % 100;
  const rupeePart = rupees ? `${numberInWords(rupees)} ${rupees === 1 ? 'Rupee' : 'Rupees'}` : '';
  const paisePart = cents ? `${belowHundred(cents)} ${cents === 1 ? 'Paisa' : 'Paise'}` : '';
  const joined = [rupeePart, paisePart].filter(Boolean).join(' and ');
  return `${joined || 'Zero Rupees'} Only`;
}
