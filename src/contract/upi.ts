// What a "upi://pay" link in a static QR image says: whom it pays and whether it fixes the
// amount. The service reads it to question a payment QR before it is published; the app
// reads it to warn as soon as an image is uploaded. Plain TypeScript: the app bundles this file.

/** The link's parameters by lower-cased key, or null when the text is no "upi://pay" link. */
function upiLinkParams(text: string): Map<string, string> | null {
  const query = /^upi:\/\/pay\?(.*)$/is.exec(text.trim())?.[1];
  if (query === undefined) return null;
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    const split = pair.indexOf('=');
    if (split < 0) continue;
    const key = pair.slice(0, split).toLowerCase();
    if (params.has(key)) continue;
    let value: string;
    try {
      value = decodeURIComponent(pair.slice(split + 1)).trim();
    } catch {
      // Broken percent-escapes: the value cannot be trusted, so it is treated as absent.
      value = '';
    }
    params.set(key, value);
  }
  return params;
}

/** The payee's UPI ID of a "upi://pay" link, or null when the text is no such link. */
export function upiLinkPayee(text: string): string | null {
  return upiLinkParams(text)?.get('pa') || null;
}

/** Whether the text is a "upi://pay" link that fixes an amount above zero (its "am"). */
export function upiLinkHasAmount(text: string | null): boolean {
  const amount = text === null ? undefined : upiLinkParams(text)?.get('am');
  return amount !== undefined && /^\d+(\.\d+)?$/.test(amount) && Number(amount) > 0;
}

/**
 * Why a static QR image needs the administrator's word before customers see it: its code pays
 * another UPI ID than the one saved with it, or is no UPI payment link at all (or could not be
 * read). Null when it pays `upiId`, or is a payment link and no UPI ID is saved to compare.
 * UPI IDs are matched without regard to case, as payment apps do.
 */
export function staticQrQuestion(qrText: string | null, upiId: string): string | null {
  const saved = upiId.trim();
  const payee = qrText === null ? null : upiLinkPayee(qrText);
  if (payee === null) {
    const what =
      qrText === null ? 'No UPI payment link could be read in' : 'There is no UPI payment link in';
    const whom = saved === '' ? 'may not be able to pay' : `may not pay ${saved}`;
    return `${what} the static QR image, so customers who scan it ${whom}. Confirm to save it anyway.`;
  }
  if (saved === '' || payee.toLowerCase() === saved.toLowerCase()) return null;
  return `The static QR image pays ${payee}, not the saved UPI ID ${saved}: customers who scan it pay ${payee}. Confirm to save it anyway.`;
}
