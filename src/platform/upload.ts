import { loadOnce } from './loadOnce';
import { multipartForm } from './multipartForm';

export { FileReadError } from './fileReadError';

/** One local file to send as a form part. */
export interface UploadFile {
  uri: string;
  /** The file name given to the part. */
  name: string;
  /** Accepted for the caller's convenience; the part carries the type that reading the file gives. */
  mimeType?: string | null;
}

export interface UploadRequest {
  fields?: Record<string, string>;
  files: Record<string, UploadFile>;
  /** Sent unchanged; the multipart content type and its boundary come from the HTTP client. */
  headers?: Record<string, string>;
}

type FileSystemModule = typeof import('expo-file-system');
type ExpoFetchModule = typeof import('expo/fetch');

// Required on the first upload only, so an app start that never uploads never loads them.
/* eslint-disable @typescript-eslint/no-require-imports */
const loadClients = loadOnce((): [FileSystemModule, ExpoFetchModule] => [
  require('expo-file-system') as FileSystemModule,
  require('expo/fetch') as ExpoFetchModule,
]);
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * A file part with its bytes already read. Expo's fetch writes any form value with a
 * `bytes()` reader as a file part, with `name` as its file name and `type` as its content type.
 */
function filePart(bytes: Uint8Array, name: string, type: string): Blob {
  const part = { name, type, size: bytes.byteLength, bytes: async () => bytes };
  return part as unknown as Blob;
}

/**
 * Sends `fields` and then `files` as one multipart POST and hands back the raw response,
 * whatever its status. Files are read one after the other before anything is sent; an
 * unreadable file raises `FileReadError`; an unreachable service raises with the platform's
 * message.
 */
export async function uploadForm(url: string, request: UploadRequest): Promise<Response> {
  const [{ File }, { fetch }] = loadClients();
  const form = await multipartForm(
    request,
    async (file) => {
      const local = new File(file.uri);
      return filePart(await local.bytes(), file.name, local.type || 'application/octet-stream');
    },
    false,
  );
  const response = await fetch(url, { method: 'POST', headers: request.headers, body: form });
  return response as unknown as Response;
}
