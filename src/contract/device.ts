// How a phone is named wherever a person reads it: the brand, then the model, said once. People
// type the model with or without its brand ("iPhone 13", "Apple iPhone 13"), and both read
// "Apple iPhone 13" on cards, e-mails and documents.

/** A letter or digit: what keeps "Applewood" from starting with the brand "Apple". */
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** Whether `model` already starts with `brand` as a whole word, in any case. */
function namesBrand(brand: string, model: string): boolean {
  if (brand === '' || model.length < brand.length) return false;
  if (model.slice(0, brand.length).toLowerCase() !== brand.toLowerCase()) return false;
  const next = model.charAt(brand.length);
  return next === '' || !WORD_CHARACTER.test(next);
}

/** "Apple iPhone 13" from the brand and the model as typed, the brand never said twice. */
export function deviceName(brand: string, model: string): string {
  const b = brand.trim();
  const m = model.trim();
  if (m === '') return b;
  return b === '' || namesBrand(b, m) ? m : `${b} ${m}`;
}
