// Header text as this service writes it. Headers carry what customers typed (a device's name
// in a Subject), and mail programs decode every RFC 2047 encoded word they find in a header,
// so a customer who types "=?UTF-8?B?…?=" would choose what the Subject reads. Text that is not
// plain printable ASCII free of "=?" is therefore written whole as encoded words of our own,
// which decode back to exactly what was typed, encoded words included.

/** Controls, line breaks among them, and the Unicode line and paragraph separators. */
const CONTROLS = /[\p{Cc}\u2028\u2029]+/gu;
const PLAIN = /^[\x20-\x7e]*$/;
/** 30 bytes make 40 of base64: with "=?UTF-8?B?" and "?=" each word stays within 52 characters. */
const WORD_BYTES = 30;

/** The text on one line: a run of controls becomes one space, so no text starts a header. */
function oneLine(text: string): string {
  return text.replace(CONTROLS, ' ');
}

/** Whole characters, up to WORD_BYTES of UTF-8 each. */
function chunks(text: string): string[] {
  const parts: string[] = [];
  let part = '';
  for (const character of text) {
    if (part !== '' && Buffer.byteLength(part + character) > WORD_BYTES) {
      parts.push(part);
      part = '';
    }
    part += character;
  }
  if (part !== '') parts.push(part);
  return parts;
}

/**
 * The value of an unstructured header (a Subject) ready to be written as it is: plain text
 * unchanged, anything else as base64 encoded words separated by spaces, where it may be folded.
 */
export function headerText(text: string): string {
  const line = oneLine(text);
  if (PLAIN.test(line) && !line.includes('=?')) return line;
  return chunks(line)
    .map((part) => `=?UTF-8?B?${Buffer.from(part, 'utf8').toString('base64')}?=`)
    .join(' ');
}
