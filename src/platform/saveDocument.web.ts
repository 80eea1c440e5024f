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
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has run; a moment's grace for slower browsers.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
