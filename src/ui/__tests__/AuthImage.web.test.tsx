/*
 * Checks the browser's image component against a fake fetch and faked object URLs. The URL
 * functions are replaced by ones that number and record their calls, so a test can compare what
 * was created, what is shown and what was revoked. The cases cover a change of file, an answer
 * that comes too late, a missing file and a refused token.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { onTokenRejected } from '@/core/api';

import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';
import { AuthImage as WebAuthImage } from '../AuthImage.web';

// The browser build's image view, which fetches the file itself.
describe('AuthImage in a browser', () => {
  let created: string[];
  let revoked: string[];
  beforeEach(() => {
    created = [];
    revoked = [];
    // The push reads the length before the list grows and the return reads it after, so both give
    // the same number: `blob:1` for the first call, `blob:2` for the second.
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      created.push(`blob:${created.length + 1}`);
      return `blob:${created.length}`;
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });
  afterEach(() => jest.restoreAllMocks());

  // Looked up anew at each call, and undefined while the image has no source, which is what the
  // checks for "nothing shown" compare with.
  const shown = () => screen.getByTestId('img').props.source?.[0]?.uri;

  it('fetches with the token, shows an object URL and revokes it on a new id and on unmount', async () => {
    const fake = installFakeFetch()
      .on('GET /files/f-1', new Response(new Blob(['one'])))
      .on('GET /files/f-2', new Response(new Blob(['two'])));

    const view = render(<WebAuthImage fileId="f-1" token="tok" testID="img" />);
    await waitFor(() => expect(shown()).toBe('blob:1'));
    expect(fake.sent('GET /files/f-1')[0]?.headers).toEqual({ Authorization: 'Bearer tok' });

    view.rerender(<WebAuthImage fileId="f-2" token="tok" testID="img" />);
    // Checked without waiting: the old URL has to be released by the rerender itself, before the
    // second file has arrived.
    expect(revoked).toEqual(['blob:1']);
    await waitFor(() => expect(shown()).toBe('blob:2'));

    view.unmount();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });

  it('drops a late answer for an earlier id and shows nothing for a refused file', async () => {
    // Replaced by the promise's own resolver once `old` is requested, so the test decides when
    // that answer lands.
    let answerOld: (r: Response) => void = () => undefined;
    installFakeFetch()
      .on('GET /files/old', () => new Promise<Response>((resolve) => (answerOld = resolve)))
      .on(
        'GET /files/gone',
        new Response('{"detail":"This image was not found."}', { status: 404 }),
      );

    const view = render(<WebAuthImage fileId="old" token="tok" testID="img" />);
    view.rerender(<WebAuthImage fileId="gone" token="tok" testID="img" />);
    // The id has already changed to `gone` when `old` is answered; the async act lets the promises
    // that follow settle before the checks.
    await act(async () => answerOld(new Response(new Blob(['late']))));

    // Neither the late file nor the body of the 404 may be turned into an object URL.
    expect(created).toEqual([]);
    expect(shown()).toBeUndefined();
  });

  it('tells the session when the service refuses the token', async () => {
    installFakeFetch().on('GET /files/f-1', jsonResponse({ detail: 'Session ended' }, 401));
    const listener = jest.fn();
    const stop = onTokenRejected(listener);
    render(<WebAuthImage fileId="f-1" token="tok" testID="img" />);
    await waitFor(() => expect(listener).toHaveBeenCalledWith('tok'));
    stop();
    expect(shown()).toBeUndefined();
  });
});
