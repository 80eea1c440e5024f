/**
 * A stand-in for the global fetch: answers per method and path (below the API base) and
 * records every request, so a test can read what was sent, body key order included.
 */
export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The body parsed as JSON when it is a JSON text. */
  json: unknown;
}

type Answer = Response | Error | ((request: SentRequest) => Response | Promise<Response>);

export interface FakeFetch {
  /** Answers `METHOD /path` (query ignored) with a response, a failure or a function. */
  on(route: string, answer: Answer): FakeFetch;
  requests: SentRequest[];
  /** The requests sent to one route. */
  sent(route: string): SentRequest[];
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function textResponse(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain' } });
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return { ...headers };
}

function parse(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** Installs a fake as global fetch; unknown routes answer 404 with no detail. */
export function installFakeFetch(base = 'http://localhost:8000/api'): FakeFetch {
  const routes = new Map<string, Answer>();
  const requests: SentRequest[] = [];
  const fake: FakeFetch = {
    requests,
    on(route, answer) {
      routes.set(route, answer);
      return fake;
    },
    sent(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
  };
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = (url.startsWith(base) ? url.slice(base.length) : url).split('?')[0] ?? '';
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const request: SentRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url,
      path,
      headers: headerRecord(init?.headers),
      body,
      json: parse(body),
    };
    requests.push(request);
    const answer = routes.get(`${request.method} ${path}`);
    if (answer === undefined) return jsonResponse({}, 404);
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(request);
    return answer.clone();
  }) as typeof fetch;
  return fake;
}
