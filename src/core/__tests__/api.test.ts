/*
 * Checks the request helper against a fake fetch that gives prepared answers by method and path
 * and records what was sent. The cases follow a call from its headers, through the parsed answer,
 * to the single message a failure is turned into, and then to the listeners told of a refused
 * token. Every test that calls apiFetch installs its own fake first.
 */
import { ApiError, apiFetch, detailMessage, onTokenRejected } from '../api';
import { installFakeFetch, jsonResponse, textResponse } from '../../../tests/fakeFetch';

describe('apiFetch', () => {
  it('sends JSON headers, then caller headers, then the bearer token', async () => {
    const fake = installFakeFetch().on('POST /things', jsonResponse({ ok: true }));
    // The caller's lower-case "authorization" must give way to the bearer token: header names
    // ignore case, so keeping both would send two values for one header.
    await apiFetch(
      '/things',
      { method: 'POST', body: '{"a":1}', headers: { 'X-Trace': 't1', authorization: 'mine' } },
      'tok',
    );
    const [sent] = fake.requests;
    expect(sent?.url).toBe('http://localhost:8000/api/things');
    expect(sent?.body).toBe('{"a":1}');
    // Comparing entries rather than the object also checks the order of the headers, which toEqual
    // ignores for object keys.
    expect(Object.entries(sent?.headers ?? {})).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Trace', 't1'],
      ['Authorization', 'Bearer tok'],
    ]);
  });

  it("lets a caller's content type replace the JSON one and sends no token when none is given", async () => {
    const fake = installFakeFetch().on('GET /things', jsonResponse([]));
    await apiFetch('/things', { headers: { 'content-type': 'text/plain' } });
    await apiFetch('/things', undefined, '');
    // The caller's header replaces the default despite the different letter case, and keeps the
    // caller's spelling.
    expect(fake.requests[0]?.headers).toEqual({ 'content-type': 'text/plain' });
    expect(fake.requests[1]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('completes with the parsed answer', async () => {
    // A 201 counts as success just as a 200 does.
    installFakeFetch().on('GET /things', jsonResponse({ id: 'b1' }, 201));
    await expect(apiFetch('/things')).resolves.toEqual({ id: 'b1' });
  });

  it('fails with the parser message when a success answer is not JSON', async () => {
    installFakeFetch().on('GET /things', textResponse('<html>'));
    // Catching the rejection turns it into a value, so its class, name and message can be checked
    // one by one.
    const failure = await apiFetch('/things').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiError);
    // The name is compared because instanceof fails for an error created in another JavaScript
    // realm.
    expect((failure as Error).name).toBe('SyntaxError');
    // Engines word this error differently, so only the word JSON is expected.
    expect((failure as Error).message).toMatch(/JSON/);
  });

  it.each([
    ['a detail text', jsonResponse({ detail: 'Slot is full' }, 409), 'Slot is full'],
    ['no detail', jsonResponse({ error: 'x' }, 500), 'Request failed (500)'],
    ['an empty detail', jsonResponse({ detail: '' }, 400), 'Request failed (400)'],
    ['a body that is not JSON', textResponse('Bad gateway', 502), 'Request failed (502)'],
    [
      'a list of validation messages',
      jsonResponse({ detail: [{ msg: 'brand is required' }, { msg: 'slot is invalid' }] }, 422),
      'brand is required; slot is invalid',
    ],
    ['an object detail', jsonResponse({ detail: { code: 7 } }, 400), 'Request failed (400)'],
    [
      'a list without messages',
      jsonResponse({ detail: [{ code: 7 }] }, 400),
      'Request failed (400)',
    ],
  ])('turns an error answer with %s into one message', async (_case, answer, message) => {
    installFakeFetch().on('GET /things', answer);
    const failure = await apiFetch('/things').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // A text detail is used as it is, and the messages of a list are joined with "; ". Where
    // neither gives any text, the sentence with the status stands in.
    expect((failure as ApiError).message).toBe(message);
    expect((failure as ApiError).status).toBe(answer.status);
  });

  it('uses the caller fallback for an error without a reason', async () => {
    // The empty object carries no detail, so the caller's sentence takes the place of "Request
    // failed (401)".
    installFakeFetch().on('POST /auth/login', jsonResponse({}, 401));
    await expect(
      apiFetch('/auth/login', { method: 'POST', fallbackMessage: 'Login failed' }),
    ).rejects.toThrow('Login failed');
  });

  it.each(['Failed to fetch', 'Network request failed', 'Load failed'])(
    'turns the transport failure %j into one sentence a person can act on',
    async (platformText) => {
      // An Error given in place of a response makes the fake fetch fail, as a real one does when
      // no answer arrives.
      installFakeFetch().on('GET /things', new TypeError(platformText));
      // Status 0 marks a failure without any HTTP answer, so it cannot be mistaken for a status
      // the service sent.
      await expect(apiFetch('/things')).rejects.toEqual(
        new ApiError('Could not reach Tessivo. Please check your connection and try again.', 0),
      );
    },
  );
});

describe('onTokenRejected', () => {
  it.each<[string, number, string | undefined, string[]]>([
    ['a 401 to a request with a token', 401, 'tok', ['tok']],
    ['a 401 to one without (a refused sign-in)', 401, undefined, []],
    ['a 403 with a token', 403, 'tok', []],
  ])('hears of %s accordingly', async (_case, status, token, heard) => {
    // The same answer serves both calls below, so the only difference between them is whether the
    // listener is still registered.
    installFakeFetch().on('GET /things', jsonResponse({ detail: 'No' }, status));
    const listener = jest.fn();
    const stop = onTokenRejected(listener);
    await expect(apiFetch('/things', {}, token)).rejects.toThrow('No');
    stop();
    // This second refusal comes after stop(), so in the first row a single "tok" proves both that
    // the listener was called and that it was removed.
    await expect(apiFetch('/things', {}, token)).rejects.toThrow('No');
    expect(listener.mock.calls.map(([t]) => t)).toEqual(heard);
  });
});

describe('detailMessage', () => {
  it.each([
    [null, ''],
    [[], ''],
    [{ detail: 5 }, ''],
    [{ detail: [] }, ''],
    [{ detail: 'Too many attempts' }, 'Too many attempts'],
  ])('reads %j as %j', (body, message) => {
    // Bodies of an unexpected shape, null included, give empty text instead of throwing. That
    // matters because an error answer can hold any JSON.
    expect(detailMessage(body)).toBe(message);
  });
});
