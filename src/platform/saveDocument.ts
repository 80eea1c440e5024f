import { loadOnce } from './loadOnce';
import { SaveDocumentError } from './saveDocumentError';

export { SaveDocumentError } from './saveDocumentError';

type FileSystemModule = typeof import('expo-file-system');
type SharingModule = typeof import('expo-sharing');

// Required on the first document only, so an app start that never saves one never loads them.
/* eslint-disable @typescript-eslint/no-require-imports */
const loadModules = loadOnce((): [FileSystemModule, SharingModule] => [
  require('expo-file-system') as FileSystemModule,
  require('expo-sharing') as SharingModule,
]);
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Writes the document into the app's cache under `filename` and opens the system's share
 * sheet on it, from which the person saves, prints or sends it. Resolves when the sheet
 * closes, whatever they chose.
 */
export async function saveDocument(
  bytes: Uint8Array,
  filename: string,
  mimeType: string,
): Promise<void> {
  const [{ File, Paths }, Sharing] = loadModules();
  if (!(await Sharing.isAvailableAsync())) {
    throw new SaveDocumentError('This phone cannot share files. Please try again on another.');
  }
  let uri: string;
  try {
    const file = new File(Paths.cache, filename);
    file.create({ overwrite: true });
    file.write(bytes);
    uri = file.uri;
  } catch {
    throw new SaveDocumentError(
      'The receipt could not be saved on this phone. Free some space and try again.',
    );
  }
  await Sharing.shareAsync(uri, {
    mimeType,
    UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined,
    dialogTitle: filename,
  });
}
