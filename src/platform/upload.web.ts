import { FileReadError } from './fileReadError';
import type { UploadRequest } from './upload';

export { FileReadError } from './fileReadError';
export type { UploadFile, UploadRequest } from './upload';

/**
 * The browser's own fetch reads the chosen file (an object URL) into its bytes, and its
 * FormData writes the multipart body with a boundary of its own. Files are read one after
 * the other before the request starts (one that cannot be read raises `FileReadError`); the
 * response comes back whatever its status.
 */
export async function uploadForm(url: string, request: UploadRequest): Promise<Response> {
  const form = new FormData();
  for (const [key, value] of Object.entries(request.fields ?? {})) form.append(key, value);
  for (const [key, file] of Object.entries(request.files)) {
    let part: Blob;
    try {
      const local = await fetch(file.uri);
      if (!local.ok) throw new Error(`Could not read ${file.name} (${local.status})`);
      part = await local.blob();
    } catch (caught) {
      throw new FileReadError(
        caught instanceof Error ? caught.message : `Could not read ${file.name}`,
      );
    }
    form.append(key, part, file.name);
  }
  return fetch(url, { method: 'POST', headers: request.headers, body: form });
}
