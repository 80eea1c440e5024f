import { FileReadError } from './fileReadError';
import type { UploadFile, UploadRequest } from './upload';

/**
 * `request`'s fields, then each of its files as `readFile` reads it, read one after the other
 * into one form; a file that cannot be read raises `FileReadError`. The browser's FormData
 * takes a file's name beside its part (`nameParts`); Expo's reads it from the part itself.
 */
export async function multipartForm(
  request: UploadRequest,
  readFile: (file: UploadFile) => Promise<Blob>,
  nameParts: boolean,
): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of Object.entries(request.fields ?? {})) form.append(key, value);
  for (const [key, file] of Object.entries(request.files)) {
    let part: Blob;
    try {
      part = await readFile(file);
    } catch (caught) {
      throw new FileReadError(
        caught instanceof Error ? caught.message : `Could not read ${file.name}`,
      );
    }
    if (nameParts) form.append(key, part, file.name);
    else form.append(key, part);
  }
  return form;
}
