/*
 * Runs uploadImage with a faked file system and a faked fetch, but with the real form data
 * classes, so the multipart body can be compared byte for byte. Each test that expects a request
 * queues its outcome first, then calls uploadImage. The recorded call is turned back into wire
 * text by sent and compared with what multipart builds.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { ApiError, onTokenRejected } from '../api';
import { uploadImage } from '../service';

// The phone's edges: the file system that reads a picked photo, and the HTTP client that
// writes the multipart body.
const mockFiles = new Map<string, { bytes: Uint8Array; type: string }>();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock". The map is read only when a File is used, by which time it has been
// filled.
jest.mock('expo-file-system', () => ({
  File: class {
    private readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get type() {
      return mockFiles.get(this.uri)?.type ?? '';
    }
    async bytes() {
      const file = mockFiles.get(this.uri);
      if (!file) throw new Error(`File '${this.uri}' does not exist`);
      return file.bytes;
    }
  },
}));
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

// What a phone runs: React Native's FormData with Expo's patch, turned into bytes by the same
// converter that Expo's fetch uses, so the test reads the body exactly as it goes on the wire.
beforeAll(() => {
  // This has to run before any test, so that code creating a FormData by its global name gets the
  // patched native class.
  const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  jest.requireActual('expo/src/winter/FormData').installFormDataPatch(NativeFormData);
  global.FormData = NativeFormData;
});

const BOUNDARY = 'BOUNDARY';

/**
 * Takes the zero-based index of a recorded fetch call. The fixed boundary makes the body
 * predictable, and latin1 maps each byte to one character, so bytes that are not valid UTF-8
 * survive the comparison.
 */
async function sent(call: number): Promise<{ url: string; headers: unknown; body: string }> {
  const [url, init] = jest.mocked(expoFetch).mock.calls[call] as [string, RequestInit];
  const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData');
  const { body } = await convertFormDataAsync(init.body as FormData, BOUNDARY);
  expect(init.method).toBe('POST');
  return { url, headers: init.headers, body: Buffer.from(body).toString('latin1') };
}

/**
 * Multipart lines end in CRLF. An empty entry separates a part's headers from its content, and the
 * last one gives the line break after the closing boundary.
 */
function multipart(fileName: string, type: string, bytes: Uint8Array): string {
  return [
    `--${BOUNDARY}`,
    'content-disposition: form-data; name="purpose"',
    '',
    'payment_screenshot',
    `--${BOUNDARY}`,
    `content-disposition: form-data; name="file"; filename="${fileName}"`,
    `content-type: ${type}`,
    '',
    Buffer.from(bytes).toString('latin1'),
    `--${BOUNDARY}--`,
    '',
  ].join('\r\n');
}

/**
 * Serves a single request; a second one in the same test would need its own queued answer.
 */
function answer(status: number, body: string) {
  jest.mocked(expoFetch).mockResolvedValueOnce(new Response(body, { status }) as never);
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

// The reset drops recorded calls as well as unused answers, so sent(0) is the current test's first
// request.
beforeEach(() => {
  mockFiles.clear();
  mockFiles.set('file:///picked/shot.png', { bytes: PNG, type: 'image/png' });
  jest.mocked(expoFetch).mockReset();
});

describe('uploadImage', () => {
  it('sends one "purpose" field, then one "file" part with the bytes, and only the token header', async () => {
    answer(200, '{"id":"f-1"}');
    const asset = {
      uri: 'file:///picked/shot.png',
      fileName: 'IMG_0042.png',
      mimeType: 'image/png',
    };

    await expect(
      uploadImage('tok', 'payment_screenshot', asset, 'Screenshot upload failed'),
    ).resolves.toEqual({ id: 'f-1' });

    const request = await sent(0);
    expect(request.url).toBe('http://localhost:8000/api/upload');
    // No Content-Type may be set here: it has to name the boundary, which is known only once the
    // body is written.
    expect(request.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(request.body).toBe(multipart('IMG_0042.png', 'image/png', PNG));
  });

  // The assets carry no mimeType, so the type comes from the file itself: payment.jpg is still
  // sent as image/png.
  it.each([
    ['payment_screenshot', null, 'payment.jpg'],
    ['payment_screenshot', '', 'payment.jpg'],
    ['qr', undefined, 'qr.png'],
  ] as const)('names a %s without a file name (%p) %s', async (purpose, fileName, expected) => {
    answer(200, '{"id":"f-2"}');
    await uploadImage('tok', purpose, { uri: 'file:///picked/shot.png', fileName }, 'x');
    const { body } = await sent(0);
    // Replaces the first match only, which is the value of the purpose field.
    expect(body).toBe(multipart(expected, 'image/png', PNG).replace('payment_screenshot', purpose));
  });

  // The service's own reason wins over the fallback. A 200 without an id also counts as a failure,
  // since the caller would have nothing to refer to.
  it.each([
    [
      'the service gives a reason',
      400,
      '{"detail":"Only JPEG or PNG images can be uploaded."}',
      'Only JPEG or PNG images can be uploaded.',
    ],
    ['the body is not JSON', 502, '<html>Bad gateway</html>', 'Screenshot upload failed'],
    ['a success carries no id', 200, '{}', 'Screenshot upload failed'],
  ])('raises ApiError when %s', async (_, status, body, message) => {
    answer(status, body);
    const failure = uploadImage(
      'tok',
      'payment_screenshot',
      { uri: 'file:///picked/shot.png' },
      'Screenshot upload failed',
    );
    await expect(failure).rejects.toEqual(new ApiError(message, status));
  });

  // The platform's own error text must not reach the user.
  it('says in one sentence that the service could not be reached', async () => {
    jest.mocked(expoFetch).mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(
      uploadImage('tok', 'qr', { uri: 'file:///picked/shot.png' }, 'QR upload failed'),
    ).rejects.toEqual(
      new ApiError('Could not reach Tessivo. Please check your connection and try again.', 0),
    );
  });

  it('tells the session when the service refuses the token', async () => {
    answer(401, '{"detail":"Your session has ended. Please sign in again."}');
    const listener = jest.fn();
    const stop = onTokenRejected(listener);
    await expect(
      uploadImage('tok', 'qr', { uri: 'file:///picked/shot.png' }, 'QR upload failed'),
    ).rejects.toEqual(new ApiError('Your session has ended. Please sign in again.', 401));
    // Listeners are kept in a set shared by the whole module, so this one is removed before later
    // tests run.
    stop();
    expect(listener).toHaveBeenCalledWith('tok');
  });

  // The fake fetch never reads a body, so this error can only come from uploadImage reading the
  // file before it sends. It passes through as it is, not reworded as a connection problem.
  it('sends nothing when the picked file cannot be read', async () => {
    await expect(
      uploadImage('tok', 'qr', { uri: 'file:///gone.png' }, 'QR upload failed'),
    ).rejects.toThrow("File 'file:///gone.png' does not exist");
    expect(expoFetch).not.toHaveBeenCalled();
  });
});
