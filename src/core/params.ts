/** A route parameter as one text: repeated or missing values count as none (""). */
export function singleParam(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A route parameter that should hold a decimal number, e.g. "250.5". Anything else (empty,
 * blanks, hex, "Infinity", words) is not a number and gives null rather than NaN or 0.
 */
export function numberParam(value: string | string[] | undefined): number | null {
  const text = singleParam(value).trim();
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}
