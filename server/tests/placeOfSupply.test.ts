/*
 * Checks how a bill that includes 18% tax is split by the states of supplier and recipient, and
 * how the recipient's state is found. That state comes from a GSTIN or else from the PIN in an
 * address, which is looked up in a directory. When neither gives one, the result is null, and the
 * split then falls back to the supplier's own state. The last test compares the stored directory
 * with what its build script produces.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { pinState } from '../src/rules/pinDirectory.js';
import { pinOf, recipientStateCode, supplyOf } from '../src/rules/placeOfSupply.js';
// @ts-expect-error: a plain script, without types of its own.
import { builtDirectoryText } from '../../scripts/pin-directory.mjs';

describe('the place of supply and its taxes', () => {
  // Supplier's state, recipient's (null: unknown), bill in paise; then the place of supply,
  // whether the recipient's state was known, and the taxes printed.
  const cases: [string, string, string | null, number, string, boolean, string[]][] = [
    ['Delhi to Noida', '07', '09', 499900, '09', true, ['IGST 18% 76256']],
    ['Delhi to Delhi', '07', '07', 499900, '07', true, ['CGST 9% 38128', 'SGST 9% 38128']],
    ['Delhi to Karnataka', '07', '29', 118, '29', true, ['IGST 18% 18']],
    ['Delhi, state unknown', '07', null, 499900, '07', false, ['CGST 9% 38128', 'SGST 9% 38128']],
    ['Haryana to Delhi', '06', '07', 1, '07', true, ['IGST 18% 0']],
    ['the odd paisa goes to CGST', '29', '29', 100, '29', true, ['CGST 9% 8', 'SGST 9% 7']],
    ['within Chandigarh', '04', '04', 236000, '04', true, ['CGST 9% 18000', 'UTGST 9% 18000']],
    ['Chandigarh to Mohali', '04', '03', 236000, '03', true, ['IGST 18% 36000']],
    [
      'within Ladakh, unknown',
      '38',
      null,
      236000,
      '38',
      false,
      ['CGST 9% 18000', 'UTGST 9% 18000'],
    ],
    ['within Puducherry', '34', '34', 236000, '34', true, ['CGST 9% 18000', 'SGST 9% 18000']],
  ];
  // Taxes are taken out of the bill, not added to it. For 499900 paise the taxable value is 499900
  // / 1.18, rounded to 423644, which leaves 76256 as IGST or two halves of 38128. For 100 paise it
  // is 85, and the 15 left splits into 8 and 7.
  for (const [label, supplier, recipient, paise, place, known, taxes] of cases) {
    it(label, () => {
      const supply = supplyOf(supplier, recipient, paise);
      assert.equal(supply.state_code, place);
      assert.equal(supply.recipient_known, known);
      assert.deepEqual(
        supply.taxes.map((line) => `${line.tax} ${line.percent}% ${line.amount}`),
        taxes,
      );
      // The expected lines hold only the taxes, so this sum is what checks the taxable value.
      // Rounding must not lose or add a paisa.
      const parts = supply.taxable + supply.taxes.reduce((sum, line) => sum + line.amount, 0);
      assert.equal(parts, paise, 'the taxable value and the taxes add up to the bill');
    });
  }

  it('adds up to every bill to the paisa, IGST or not', () => {
    // Dividing by 1.18 is the same as 50 / 59, so the rounding depends on the remainder of the
    // bill by 59. Steps of seven reach every such remainder well before 5000.
    for (let paise = 1; paise < 5000; paise += 7) {
      // From state 07, the first recipient gives two half taxes and the second a single IGST, so
      // both ways of splitting are summed.
      for (const recipient of ['07', '09']) {
        const supply = supplyOf('07', recipient, paise);
        const tax = supply.taxes.reduce((sum, line) => sum + line.amount, 0);
        assert.equal(supply.taxable + tax, paise);
        // The sum above would hold even for a badly wrong split. This keeps the taxable value
        // within one paisa of the exact one, since a paisa there moves the total by 1.18.
        assert.ok(Math.abs(supply.taxable * 1.18 - paise) <= 1.18);
      }
    }
  });
});

describe("the recipient's state", () => {
  const cases: [string, string, string, string | null][] = [
    ['a GSTIN before any PIN', '29AAGCR4375J1ZU', 'Connaught Place, New Delhi 110001', '29'],
    ['a Noida pickup', '', 'Sector 18\nNoida 201301', '09'],
    ['a Delhi pickup', '', 'Janpath, New Delhi - 110001', '07'],
    ['the last six-digit group', '', 'Flat 560038, Tower B, Gurugram 122002', '06'],
    ['a phone number is no PIN', '', 'Call 9845012345 at the gate', null],
    ['nor a group that starts with 9', '', 'Block 912345', null],
    ['no PIN at all', '', '12 MG Road, Bengaluru', null],
    ['a PIN the directory does not know', '', 'Somewhere 100001', null],
  ];
  // In the first case the GSTIN begins with 29 and the address has a Delhi PIN, and the GSTIN
  // wins. With an empty GSTIN the address decides, and null means the state stays unknown.
  for (const [label, gstin, address, code] of cases) {
    it(label, () => assert.equal(recipientStateCode(gstin, address), code));
  }

  it('reads the PIN out of an address', () => {
    // The last group of six digits is taken even where an earlier one belongs to the town, because
    // the text gives no way to tell them apart.
    assert.equal(pinOf('Plot 4, Phase 7, Mohali 160062 (near 110001 Motors)'), '110001');
    assert.equal(pinOf('House 12, 2nd Cross'), null);
    // Seven digits in a row are not a PIN, and no six of them are picked out.
    assert.equal(pinOf('Pin: 5600381'), null);
  });
});

// The first three digits do not settle the state: 160017 is in 04 but 160062 in 03, and 682001 is
// in 32 but 682555 in 31. A PIN gives null when two states share it or when the directory has no
// state for it.
describe('the PIN directory', () => {
  // Where a sorting district crosses a state or territory line, and a few plain ones.
  const cases: [string, string | null][] = [
    ['110001', '07'], // Delhi
    ['110096', '07'],
    ['201301', '09'], // Noida
    ['201001', '09'], // Ghaziabad
    ['122001', '06'], // Gurugram
    ['121001', '06'], // Faridabad
    ['134109', '06'], // Panchkula
    ['160017', '04'], // Chandigarh, Sector 17
    ['160036', '04'],
    ['160062', '03'], // Mohali, Phase 7
    ['160055', '03'],
    ['140301', '03'], // Kharar
    ['605001', '34'], // Puducherry
    ['609602', '34'], // Karaikal
    ['533001', '37'], // Kakinada
    ['396210', '26'], // Daman
    ['362520', '26'], // Diu
    ['403001', '30'], // Panaji
    ['500001', '36'], // Hyderabad
    ['509001', '36'],
    ['520001', '37'], // Vijayawada
    ['530001', '37'], // Visakhapatnam
    ['194101', '38'], // Leh
    ['190001', '01'], // Srinagar
    ['737101', '11'], // Gangtok
    ['781001', '18'], // Guwahati
    ['791111', '12'], // Itanagar
    ['793001', '17'], // Shillong
    ['795001', '14'], // Imphal
    ['796001', '15'], // Aizawl
    ['797001', '13'], // Kohima
    ['799001', '16'], // Agartala
    ['682555', '31'], // Lakshadweep
    ['682001', '32'], // Kochi
    ['560038', '29'],
    // Post offices in two states under one PIN: Yanam, Mahe, Silvassa, Zirakpur.
    ['533464', null],
    ['673310', null],
    ['396230', null],
    ['140603', null],
    ['100000', null],
    ['999999', null],
  ];
  for (const [pin, code] of cases) {
    it(`${pin} → ${code ?? 'no state'}`, () => assert.equal(pinState(pin), code));
  }

  it('is what the build script makes of the PIN table it comes from', () => {
    // Read as text and not parsed, so a difference in spacing or order fails the test as well as a
    // difference in content.
    const kept = readFileSync(join(__dirname, '..', 'assets', 'pin-directory.json'), 'utf8');
    assert.equal(kept, builtDirectoryText(), 'run `npm run pin-directory` and commit the file');
  });
});
