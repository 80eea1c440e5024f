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

export async function apiFetch<T = unknown>(
  path: string,
  options: ApiOptions = {},
  token?: string | null,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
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

  if (response.status === 304 && options.held) return options.held.value as T;
  if (response.ok) {
    const value = (await response.json()) as T;
    options.onValidator?.(response.headers.get('ETag'));
    return value;
  }

  if (response.status === 401 && token) reportRejectedToken(token);
  const message = detailMessage(await readJsonOrEmpty(response));
  throw new ApiError(
    message !== '' ? message : (options.fallbackMessage ?? `Request failed (${response.status})`),
    response.status,
  );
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
