import { followHiddenLink } from './hiddenLink';

/**
 * The browser's twin of the phone's URL opener. Handing a link to `window.location` (what the
 * phone opener does here) would replace the app with the link, so: web links open in a new tab
 * that gets no handle on this page, and dialler, mail and UPI links go through a link click,
 * which gives them to the system's handler while this page stays as it is.
 */
export function openUrl(url: string): void {
  try {
    openLink(url);
  } catch {
    // A link the browser refuses is dropped without a word, as on the phone.
  }
}

function openLink(url: string): void {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  followHiddenLink(url, { rel: 'noopener noreferrer' });
}

/**
 * A page cannot tell whether the system found an app for the link, so it reports the link
 * as handed over once the click went through; only a link the browser refuses answers false.
 */
export async function tryOpenUrl(url: string): Promise<boolean> {
  try {
    openLink(url);
    return true;
  } catch {
    return false;
  }
}
