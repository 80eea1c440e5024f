/*
 * Pins how a brand and a model are joined into one name without saying the brand twice, through a
 * table of brand, model and expected text.
 */
import { deviceName } from '../device';

describe('deviceName', () => {
  // A repeated brand counts only as a whole word, in any case: "Applewood" and "OnePlus11R" still
  // get the brand in front, while "Xiaomi-14" does not. The model's own capitals are kept.
  it.each([
    ['Apple', 'iPhone 13', 'Apple iPhone 13'],
    ['Apple', 'Apple iPhone 13', 'Apple iPhone 13'],
    ['Apple', 'apple iPhone 13', 'apple iPhone 13'],
    ['Samsung', 'SAMSUNG Galaxy S23', 'SAMSUNG Galaxy S23'],
    ['Apple', 'Applewood X', 'Apple Applewood X'],
    ['OnePlus', 'OnePlus11R', 'OnePlus OnePlus11R'],
    ['Xiaomi', 'Xiaomi-14 Pro', 'Xiaomi-14 Pro'],
    ['Google', '  Pixel 8 ', 'Google Pixel 8'],
    ['Apple', 'Apple', 'Apple'],
    ['Apple', '', 'Apple'],
    ['', 'Nokia 3310', 'Nokia 3310'],
    // The catalogue's brands name the maker and the line.
    ['Apple iPhone', 'iPhone 13', 'Apple iPhone 13'],
    ['Apple iPhone', 'Apple iPhone 13', 'Apple iPhone 13'],
    ['Apple iPhone', 'apple  iphone 13', 'apple iphone 13'],
    ['Apple iPhone', 'Apple 13 mini', 'Apple 13 mini'],
    ['Google Pixel', 'Pixel 8 Pro', 'Google Pixel 8 Pro'],
    ['Google Pixel', 'Pixelbook Go', 'Google Pixel Pixelbook Go'],
    ['Nothing Phone', 'Phone (2a)', 'Nothing Phone (2a)'],
    ['Xiaomi', 'Redmi Note 12', 'Xiaomi Redmi Note 12'],
  ])('%s with %j reads %j', (brand, model, read) => {
    expect(deviceName(brand, model)).toBe(read);
  });
});
