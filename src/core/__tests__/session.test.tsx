/*
 * Follows a session through its life: restored from the device, checked with the service, begun by
 * sign-in or registration, and ended by sign-out or a refused token. The token is kept in
 * SecureStore and the user record in AsyncStorage, and the `deviceStorage` fixture seeds and reads
 * the pair. Tests of a restored session seed storage before rendering, because the provider reads
 * it when it mounts. Where the order of replies matters, a deferred answer holds the service's
 * reply until the test lets it go.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';

import { AuthProvider, useAuth } from '../session';
import { deviceStorage, makeUser } from '../../../tests/fixtures';
import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';

function wrapper({ children }: { children: ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

/**
 * Returns once the stored session has been read. The check with the service may still be under way
 * at that point, so tests that depend on its result wait for it separately.
 */
async function renderSession() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

/** An answer the test releases when it chooses. */
function deferred() {
  // Reassigned when the request is made, which is why the returned object wraps it in a function
  // that looks it up at the time of the call. Handing out `release` directly would give away the
  // initial function that does nothing. A release before the request has no effect either.
  let release: (response: Response) => void = () => undefined;
  const answer = () => new Promise<Response>((resolve) => (release = resolve));
  return { answer, release: (response: Response) => release(response) };
}

beforeEach(async () => {
  await deviceStorage.clear();
  // Runs after the storage is cleared, so the calls made by clearing are not counted in the test.
  // It forgets recorded calls but keeps the mocks' implementations, so storage goes on working.
  jest.clearAllMocks();
});

describe('restore', () => {
  // A session needs both halves, and the user record must parse to an object. '"asha"' is valid
  // JSON but only a string, so parsing without an error is not enough.
  it.each([
    ['only the token', 'tok', null],
    ['only the user', null, makeUser()],
    ['a user record that is not JSON', 'tok', '{not json'],
    ['a user record that is not an object', 'tok', '"asha"'],
  ])('with %s starts signed out and leaves storage alone', async (_case, token, user) => {
    const fake = installFakeFetch();
    await deviceStorage.seed(token, user);
    const before = await deviceStorage.read();
    const { result } = await renderSession();
    expect(result.current.token).toBeNull();
    expect(result.current.user).toBeNull();
    expect(await deviceStorage.read()).toEqual(before);
    // With no complete session there is nothing to check, so the service is not asked.
    expect(fake.requests).toHaveLength(0);
  });

  it('starts signed out when storage cannot be read', async () => {
    installFakeFetch();
    await deviceStorage.seed('tok', makeUser());
    // Only one read fails. The assertion at the end reads storage again and finds the token, so a
    // locked keychain costs the user this start and not the stored session.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('Keychain locked'));
    const { result } = await renderSession();
    expect(result.current.token).toBeNull();
    expect((await deviceStorage.read()).token).toBe('tok');
  });

  it('keeps the stored session when the service cannot be reached', async () => {
    // A failed connection says nothing about whether the token is still good, so it must not sign
    // the user out. The additional field shows that the stored record is restored whole.
    installFakeFetch().on('GET /auth/me', new TypeError('Network request failed'));
    const user = makeUser({ extra: 'kept' });
    await deviceStorage.seed('tok', user);
    const { result } = await renderSession();
    expect(result.current.token).toBe('tok');
    expect(result.current.user).toEqual(user);
  });

  it('checks the session with the bearer header only and takes the fresh record in memory', async () => {
    const fresh = makeUser({ name: 'Asha R', role: 'admin' });
    const fake = installFakeFetch().on('GET /auth/me', jsonResponse(fresh));
    await deviceStorage.seed('tok', makeUser());
    const { result } = await renderSession();
    await waitFor(() => expect(result.current.user).toEqual(fresh));
    // Equality over all the headers: this request has no body and carries no Content-Type.
    expect(fake.sent('GET /auth/me')[0]?.headers).toEqual({ Authorization: 'Bearer tok' });
    // The stored record is still the old one, so the next start shows it again until the service
    // has answered.
    expect(JSON.parse((await deviceStorage.read()).user ?? '')).toEqual(makeUser());
  });

  // Neither status is a refusal of the token. A 401 is the answer that ends a session, as the
  // private images tests below show.
  it.each([
    ['a 500', jsonResponse({ detail: 'down' }, 500)],
    ['a 403', jsonResponse({}, 403)],
  ])('ignores %s from the session check', async (_case, answer) => {
    installFakeFetch().on('GET /auth/me', answer);
    await deviceStorage.seed('tok', makeUser());
    const { result } = await renderSession();
    // Lets the pending promises run, so the service's answer has been dealt with by the time of
    // the assertions. Without it they could pass merely because nothing had arrived yet.
    await act(async () => undefined);
    expect(result.current.token).toBe('tok');
    expect(result.current.user).toEqual(makeUser());
  });

  it('ignores a session check that answers after the session changed', async () => {
    const me = deferred();
    installFakeFetch()
      .on('GET /auth/me', me.answer)
      .on('POST /auth/login', jsonResponse({ token: 'tok-b', user: makeUser({ name: 'Bina' }) }));
    await deviceStorage.seed('tok-a', makeUser());
    const { result } = await renderSession();

    await act(() => result.current.login('bina@example.com', 'secret1'));
    // This 401 answers the check made with tok-a, while the session is already tok-b. Acting on it
    // would sign out a user who has only just signed in.
    await act(async () => me.release(jsonResponse({}, 401)));

    expect(result.current.token).toBe('tok-b');
    expect(result.current.user?.name).toBe('Bina');
    expect((await deviceStorage.read()).token).toBe('tok-b');
  });
});

describe('sign-in and registration', () => {
  it('signs in with the JSON header only, in key order, and persists token and user apart', async () => {
    const user = makeUser({ id: 'u-9' });
    const fake = installFakeFetch().on('POST /auth/login', jsonResponse({ token: 't9', user }));
    const { result } = await renderSession();
    await act(() => result.current.login('asha@example.com', ' pw '));

    const [sent] = fake.sent('POST /auth/login');
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text to fix the key order, and the password keeps its surrounding spaces, since
    // trimming would change it.
    expect(sent?.body).toBe('{"email":"asha@example.com","password":" pw "}');
    expect(result.current.token).toBe('t9');
    expect(result.current.user).toEqual(user);
    // The option keeps the token readable only while the device is unlocked and out of a move to
    // another device.
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('quenor_token', 't9', {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    // The token must not turn up in AsyncStorage as well, which does not encrypt what it holds.
    expect(await AsyncStorage.getItem('quenor_token')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('quenor_user')) ?? '')).toEqual(user);
  });

  it('registers with the four fields in order', async () => {
    const fake = installFakeFetch().on(
      'POST /auth/register',
      jsonResponse({ token: 't1', user: makeUser() }),
    );
    const { result } = await renderSession();
    await act(() => result.current.register('a@b.in', 'secret', 'Asha', ''));
    expect(fake.sent('POST /auth/register')[0]?.body).toBe(
      '{"email":"a@b.in","password":"secret","name":"Asha","phone":""}',
    );
    expect(result.current.token).toBe('t1');
  });

  // The service's own detail wins when there is one; otherwise the message depends on the
  // operation and not on the status code.
  it.each([
    ['login', 'POST /auth/login', jsonResponse({}, 401), 'Login failed'],
    [
      'login',
      'POST /auth/login',
      jsonResponse({ detail: 'Wrong password' }, 401),
      'Wrong password',
    ],
    ['register', 'POST /auth/register', jsonResponse({ oops: 1 }, 500), 'Registration failed'],
    [
      'register',
      'POST /auth/register',
      jsonResponse({ detail: 'That e-mail is taken' }, 409),
      'That e-mail is taken',
    ],
  ] as const)(
    'a refused %s fails with the detail or the fallback (case %#)',
    async (operation, route, answer, message) => {
      installFakeFetch().on(route, answer);
      const { result } = await renderSession();
      const attempt =
        operation === 'login'
          ? result.current.login('a@b.in', 'secret')
          : result.current.register('a@b.in', 'secret', 'A', '');
      await expect(attempt).rejects.toThrow(message);
      expect(result.current.token).toBeNull();
      // A refusal must leave nothing behind on the device, or the next start could restore half a
      // session.
      expect(await deviceStorage.read()).toEqual({ token: null, user: null });
    },
  );

  it('keeps the device token across sign-outs and sends it with the next sign-in', async () => {
    const fake = installFakeFetch()
      .on('POST /auth/login', () =>
        jsonResponse({ token: 't2', user: makeUser(), device_token: 'dev-2' }),
      )
      .on(
        'POST /auth/register',
        jsonResponse({ token: 't1', user: makeUser(), device_token: 'dev-1' }),
      )
      .on('POST /auth/logout', jsonResponse({ ok: true }));
    const { result } = await renderSession();
    // The device token moves along step by step: registration brings dev-1, the first sign-in
    // sends dev-1 and receives dev-2, and the second sign-in sends dev-2. Both sign-outs in
    // between clear the session and leave the device token alone.
    await act(() => result.current.register('a@b.in', 'secret', 'Asha', ''));
    await act(() => result.current.logout());
    expect(await deviceStorage.read()).toEqual({ token: null, user: null });
    await act(() => result.current.login('a@b.in', 'secret'));
    await act(() => result.current.logout());
    await act(() => result.current.login('a@b.in', 'secret'));

    expect(fake.sent('POST /auth/login').map((sent) => sent.body)).toEqual([
      '{"email":"a@b.in","password":"secret","device_token":"dev-1"}',
      '{"email":"a@b.in","password":"secret","device_token":"dev-2"}',
    ]);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('tessivo_device', 'dev-2', {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  });

  it('sends the device token kept from an earlier run of the app', async () => {
    const fake = installFakeFetch().on(
      'POST /auth/login',
      jsonResponse({ token: 't', user: makeUser() }),
    );
    // Written straight to the store before rendering, as a previous run would have left it.
    await SecureStore.setItemAsync('tessivo_device', 'dev-0');
    const { result } = await renderSession();
    // The end of loading does not show that the device token has been looked up too, so the test
    // waits for that read before signing in.
    await waitFor(() =>
      expect(SecureStore.getItemAsync).toHaveBeenCalledWith('tessivo_device', expect.anything()),
    );
    await act(() => result.current.login('a@b.in', 'secret'));
    expect(fake.sent('POST /auth/login')[0]?.json).toEqual({
      email: 'a@b.in',
      password: 'secret',
      device_token: 'dev-0',
    });
  });

  it('signs in when the device token cannot be kept', async () => {
    installFakeFetch().on('POST /auth/login', () =>
      jsonResponse({ token: 't', user: makeUser(), device_token: 'dev' }),
    );
    const { result } = await renderSession();
    // The session token is stored; the device token after it is not.
    const setItem = jest.mocked(SecureStore.setItemAsync);
    const keep = setItem.getMockImplementation();
    // Once-only behaviours are used up in order: the first write, of the session token, goes
    // through the normal mock, and the second, of the device token, fails. Without this line the
    // failure would hit the session token and the sign-in itself would be rejected, as in the next
    // test.
    setItem.mockImplementationOnce(keep ?? (async () => undefined));
    setItem.mockRejectedValueOnce(new Error('Storage full'));
    await act(() => result.current.login('a@b.in', 'secret'));
    expect(setItem).toHaveBeenLastCalledWith('tessivo_device', 'dev', expect.anything());
    // Losing the device token is tolerated, because the session does not depend on it.
    expect(result.current.token).toBe('t');
  });

  it('fails the sign-in and stays signed out when the token cannot be stored', async () => {
    installFakeFetch().on('POST /auth/login', jsonResponse({ token: 't', user: makeUser() }));
    // Here the first write fails, and that is the session token. The error reaches the caller, and
    // the token is not taken into memory either, so the app is not signed in with a session it
    // could not restore.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('Storage full'));
    const { result } = await renderSession();
    await expect(act(() => result.current.login('a@b.in', 'secret'))).rejects.toThrow(
      'Storage full',
    );
    expect(result.current.token).toBeNull();
  });
});

describe('logout', () => {
  // Each entry is a function that the test calls to get what it registers. The last one therefore
  // has two levels: the outer call yields a handler whose promise never settles.
  it.each([
    ['answers', () => jsonResponse({ ok: true })],
    ['cannot be reached', () => new TypeError('Network request failed')],
    ['refuses the token', () => jsonResponse({ detail: 'Your session has ended.' }, 401)],
    ['never answers', () => () => new Promise<Response>(() => undefined)],
  ])(
    'ends the session on the service and clears it here when the service %s',
    async (_case, answer) => {
      const fake = installFakeFetch()
        .on('GET /auth/me', jsonResponse(makeUser()))
        .on('POST /auth/logout', answer());
      await deviceStorage.seed('tok', makeUser());
      const { result } = await renderSession();
      // In the case that never answers, this line would hang if the sign-out waited for the
      // service.
      await act(() => result.current.logout());
      // The request is not waited for by the sign-out itself.
      await waitFor(() => expect(fake.sent('POST /auth/logout')).not.toHaveLength(0));
      // Splitting off the first request shows that there was exactly one, with no second try after
      // a failure.
      const [sent, ...more] = fake.sent('POST /auth/logout');
      expect(more).toHaveLength(0);
      // The request still carries the token although the session is cleared here at once, so the
      // token has to be taken before it is dropped.
      expect(sent?.headers.Authorization).toBe('Bearer tok');
      expect(result.current.token).toBeNull();
      expect(result.current.user).toBeNull();
      expect(await deviceStorage.read()).toEqual({ token: null, user: null });
    },
  );
});

describe('private images', () => {
  // Payment screenshots and the QR are kept in memory only; a session's end drops them there.
  it.each<[string, Response, (session: ReturnType<typeof useAuth>) => Promise<void>]>([
    ['on sign-out', jsonResponse(makeUser()), (session) => session.logout()],
    [
      'when the service ends the session',
      jsonResponse({ detail: 'Your session has ended.' }, 401),
      async () => undefined,
    ],
  ])('are forgotten %s', async (_case, me, end) => {
    const cleared = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    // Holds back the answer to the session check. Sent at once, a 401 could end the session before
    // the counter below is reset, and the clearing would go uncounted.
    const check = deferred();
    installFakeFetch()
      .on('GET /auth/me', check.answer)
      .on('POST /auth/logout', jsonResponse({ ok: true }));
    await deviceStorage.seed('tok', makeUser());
    const { result } = await renderSession();
    // Drops any calls made while starting up, so only a clearing caused by the end of the session
    // counts.
    cleared.mockClear();
    // Both cases go through the same steps. In the first the check succeeds and the sign-out ends
    // the session; in the second the released 401 does so and `end` has nothing to do.
    await act(async () => {
      check.release(me);
      await end(result.current);
    });
    await waitFor(() => expect(result.current.token).toBeNull());
    expect(cleared).toHaveBeenCalled();
  });
});

it('refuses to be used outside its provider', () => {
  // React reports an error thrown while rendering to the console, and that noise is expected here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Rendered without the wrapper, so the hook finds no provider and must throw instead of
  // returning an empty session.
  expect(() => renderHook(() => useAuth())).toThrow('useAuth outside provider');
});
