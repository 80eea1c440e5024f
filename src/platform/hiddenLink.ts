/**
 * Browsers only: follows `href` through a link that is never shown, clicked once and let go,
 * which hands dialler, mail and UPI links to the system and starts downloads without leaving
 * the page. Its twins on the web use it; the phone's never load it.
 */
export function followHiddenLink(href: string, attributes: { rel: string; download?: string }) {
  const link = document.createElement('a');
  link.href = href;
  link.rel = attributes.rel;
  if (attributes.download !== undefined) link.download = attributes.download;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
