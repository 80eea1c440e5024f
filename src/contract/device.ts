// How a phone is named wherever a person reads it: the brand, then the model, said once. People
// type the model with or without its brand ("iPhone 13", "Apple iPhone 13"), and both read
// "Apple iPhone 13" on cards, e-mails and documents, whether the brand is "Apple" or the
// catalogue's "Apple iPhone".

/** A letter or digit: what keeps "Applewood" from starting with the brand "Apple". */
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

const oneSpaced = (text: string): string => text.trim().replace(/\s+/g, ' ');

/** Whether `text` starts with `words` as whole words, in any case. */
function startsWith(text: string, words: string): boolean {
  if (words === '' || text.length < words.length) return false;
  if (text.slice(0, words.length).toLowerCase() !== words.toLowerCase()) return false;
  const next = text.charAt(words.length);
  return next === '' || !WORD_CHARACTER.test(next);
}

/** "Apple iPhone 13" from the brand and the model as typed, no word of the brand said twice. */
export function deviceName(brand: string, model: string): string {
  const b = oneSpaced(brand);
  const m = oneSpaced(model);
  if (m === '') return b;
  if (b === '') return m;
  const words = b.split(' ');
  // The model ends the brand's own name: "iPhone 13" under "Apple iPhone".
  for (let i = 0; i < words.length; i += 1) {
    if (startsWith(m, words.slice(i).join(' '))) return [...words.slice(0, i), m].join(' ');
  }
  // The model names the maker itself: "Apple 13" under "Apple iPhone".
  return startsWith(m, words[0] ?? '') ? m : `${b} ${m}`;
}
