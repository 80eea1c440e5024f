import { chosenFile } from './imagePicker.web';
import type { UploadRequest } from './upload';

export type { UploadFile, UploadRequest } from './upload';

async function fileBytes(uri: string, name: string): Promise<Blob> {
  const picked = chosenFile(uri);
  if (picked) return picked;
  const local = await fetch(uri);
  if (!local.ok) throw new Error(`Could not read ${name} (${local.status})`);
  return local.blob();
}

/**
 * A file the picker chose is sent as it is; any other address is read with the browser's
 * fetch. The browser's FormData writes the multipart body with a boundary of its own. Files
 * are read one after the other before the request starts; the response comes back whatever
 * its status.
 */
export async function uploadForm(url: string, request: UploadRequest): Promise<Response> {
  const form = new FormData();
  for (const [key, value] of Object.entries(request.fields ?? {})) form.append(key, value);
  for (const [key, file] of Object.entries(request.files)) {
    form.append(key, await fileBytes(file.uri, file.name), file.name);
  }
  return fetch(url, { method: 'POST', headers: request.headers, body: form });
}
