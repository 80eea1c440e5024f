import type { UploadRequest } from './upload';

export type { UploadFile, UploadRequest } from './upload';

/**
 * The browser's own fetch reads the chosen file (an object URL) into its bytes, and its
 * FormData writes the multipart body with a boundary of its own. Files are read one after
 * the other before the request starts; the response comes back whatever its status.
 */
export async function uploadForm(url: string, request: UploadRequest): Promise<Response> {
  const form = new FormData();
  for (const [key, value] of Object.entries(request.fields ?? {})) form.append(key, value);
  for (const [key, file] of Object.entries(request.files)) {
    const local = await fetch(file.uri);
    if (!local.ok) throw new Error(`Could not read ${file.name} (${local.status})`);
    form.append(key, await local.blob(), file.name);
  }
  return fetch(url, { method: 'POST', headers: request.headers, body: form });
}
