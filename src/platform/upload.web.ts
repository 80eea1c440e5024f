import { multipartForm } from './multipartForm';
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
  const form = await multipartForm(
    request,
    async (file) => {
      const local = await fetch(file.uri);
      if (!local.ok) throw new Error(`Could not read ${file.name} (${local.status})`);
      return local.blob();
    },
    true,
  );
  return fetch(url, { method: 'POST', headers: request.headers, body: form });
}
