import { deviceName } from '../device';

describe('deviceName', () => {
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
  ])('%s with %j reads %j', (brand, model, read) => {
    expect(deviceName(brand, model)).toBe(read);
  });
});
