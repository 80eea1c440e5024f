import { defaultApiBaseUrl } from '@/platform/apiBase';

import { UNREACHABLE_MESSAGE } from './errors';

function resolveApiBaseUrl(): string {
  // Read literally so the bundler can inline the build-time value.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  return (configured && configured.trim() !== '' ? configured.trim() : defaultApiBaseUrl()).replace(
    /\/+$/,
    '',
  );
}

export const API_BASE_URL: string = resolveApiBaseUrl();

/**
 * A service answer with an error status, or no answer at all (status 0); `message` is shown
 * to the user as it stands.
 */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/**
 * Whether a failure is the service saying there is no such thing (404). Only that answer
 * means a record is gone: a dropped connection or a server error says nothing about it.
 */
export function isNotFound(caught: unknown): boolean {
  return caught instanceof ApiError && caught.status === 404;
}

/** The status of an `ApiError` for a request that got no answer. */
export const NO_ANSWER = 0;

/** The failure of a request that never reached the service: the platform's text means nothing to a person. */
export function unreachable(): ApiError {
  return new ApiError(UNREACHABLE_MESSAGE, NO_ANSWER);
}

type RejectedTokenListener = (token: string) => void;
const rejectedTokenListeners = new Set<RejectedTokenListener>();

/**
 * Hears of every 401 answered to a request that carried a token: the session that token
 * belongs to has ended on the service. Returns the call that stops listening.
 */
export function onTokenRejected(listener: RejectedTokenListener): () => void {
  rejectedTokenListeners.add(listener);
  return () => {
    rejectedTokenListeners.delete(listener);
  };
}

/** Tells the listeners that the service refused `token`; for requests made outside `apiFetch`. */
export function reportRejectedToken(token: string): void {
  for (const listener of [...rejectedTokenListeners]) listener(token);
}

export interface ApiOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** Message used when an error answer gives no reason; defaults to "Request failed ({status})". */
  fallbackMessage?: string;
  /** An answer the caller holds: its validator is sent, and a 304 returns it unchanged. */
  held?: HeldAnswer;
  /** Receives the validator (ETag) of a success answer, or null when it has none. */
  onValidator?: (etag: string | null) => void;
}

export interface HeldAnswer {
  etag: string;
  value: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The reason an error answer gives in "detail". Validation layers often answer a list of
 * {msg} objects; those become one sentence. Anything else that is not text counts as absent.
 */
export function detailMessage(body: unknown): string {
  if (!isRecord(body)) return '';
  const { detail } = body;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    const messages = detail.map((item) =>
      isRecord(item) && typeof item.msg === 'string' ? item.msg : null,
    );
    if (messages.every((m): m is string => m !== null)) return messages.join('; ');
  }
  return '';
}

/** Header names are case-insensitive: a later header replaces any earlier spelling of its name. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

/** An answer's JSON body; one that does not parse counts as an empty object. */
export async function readJsonOrEmpty(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

/**
 * Sends one request to the service and answers its success response; an error answer raises
 * `ApiError` with its "detail" (or the fallback), and no answer raises `unreachable`.
 */
async function send(
  path: string,
  options: ApiOptions,
  token: string | null | undefined,
  accept: string,
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accept !== JSON_TYPE) headers.Accept = accept;
  for (const [name, value] of Object.entries(options.headers ?? {}))
    setHeader(headers, name, value);
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
  if (options.held) setHeader(headers, 'If-None-Match', options.held.etag);

  let response: Response;
  try {
    response = await fetch(`${API_BASE_URL}${path}`, {
      method: options.method,
      body: options.body,
      headers,
    });
  } catch {
    throw unreachable();
  }

  if (response.ok || (response.status === 304 && options.held)) return response;
  if (response.status === 401 && token) reportRejectedToken(token);
  const message = detailMessage(await readJsonOrEmpty(response));
  throw new ApiError(
    message !== '' ? message : (options.fallbackMessage ?? `Request failed (${response.status})`),
    response.status,
  );
}

const JSON_TYPE = 'application/json';

export async function apiFetch<T = unknown>(
  path: string,
  options: ApiOptions = {},
  token?: string | null,
): Promise<T> {
  const response = await send(path, options, token, JSON_TYPE);
  if (response.status === 304 && options.held) return options.held.value as T;
  const value = (await response.json()) as T;
  options.onValidator?.(response.headers.get('ETag'));
  return value;
}

/** A file the service answers, with the name it suggests saving it under (null for none). */
export interface ApiFile {
  bytes: Uint8Array;
  type: string;
  filename: string | null;
}

/** The file name of a Content-Disposition header: its quoted or plain `filename`. */
export function dispositionFilename(header: string | null): string | null {
  const match = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(header ?? '');
  const name = match?.[1] ?? match?.[2] ?? '';
  // Only a plain name: nothing that could climb out of the folder it is saved in.
  return /^[A-Za-z0-9._-]+$/.test(name) && !name.startsWith('.') ? name : null;
}

/** A GET of a file (a receipt) along the same road as every other request. */
export async function apiFetchFile(
  path: string,
  accept: string,
  token: string | null,
  options: Pick<ApiOptions, 'fallbackMessage'> = {},
): Promise<ApiFile> {
  const response = await send(path, options, token, accept);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    // The answer broke off on its way.
    throw unreachable();
  }
  return {
    bytes,
    type: response.headers.get('Content-Type') ?? accept,
    filename: dispositionFilename(response.headers.get('Content-Disposition')),
  };
}

/** The last answer per path, with the token it was given to. */
const heldAnswers = new Map<string, HeldAnswer & { token: string }>();

/**
 * A GET that asks whether the answer this token last got for the path is still current, and
 * on a 304 returns that answer. One answer is kept per path, for the token that asked last, so
 * a user never receives what was fetched for another.
 */
export async function apiFetchCurrent<T>(path: string, token: string): Promise<T> {
  const kept = heldAnswers.get(path);
  const held = kept?.token === token ? { etag: kept.etag, value: kept.value } : undefined;
  const answered: { etag: string | null } = { etag: null };
  const value = await apiFetch<T>(
    path,
    {
      held,
      onValidator: (etag) => {
        answered.etag = etag;
      },
    },
    token,
  );
  if (held && value === held.value) return value;
  if (answered.etag) heldAnswers.set(path, { token, etag: answered.etag, value });
  else heldAnswers.delete(path);
  return value;
}
