import { followHiddenLink } from './hiddenLink';

export { SaveDocumentError } from './saveDocumentError';

/**
 * The browser's twin: the document becomes a download under `filename`, through a link to
 * its bytes that is clicked once and let go.
 */
export async function saveDocument(
  bytes: Uint8Array,
  filename: string,
  mimeType: string,
): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  try {
    followHiddenLink(url, { rel: 'noopener', download: filename });
  } finally {
    // The download has taken its copy once the click has run; a moment's grace for slower browsers.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
