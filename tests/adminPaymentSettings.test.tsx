/*
 * Drives the admin payment settings screen through the real router, with a fake service answering
 * the JSON requests. Photo picking and multipart uploads are mocked separately, so an upload shows
 * up in the calls of `uploadForm` and not in `service.sent`. A test registers its answers on
 * `service`, opens the screen, works it by test IDs, then checks what is shown or the recorded
 * PUT. The settings answer has to be registered before the screen opens, because opening it
 * triggers the load. `service` is rebuilt before each test, so neither answers nor recorded
 * requests carry over.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import QRCode from 'react-native-qrcode-svg';

import { theme } from '@/core/theme';
import { openSettings, pickImage, takeReturnedPick } from '@/platform/imagePicker';
import type { PickResult } from '@/platform/imagePicker';
import { uploadForm } from '@/platform/upload';

import { APP, adminService, held, openAdmin } from './adminApp';
import { jsonResponse, textResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

// The phone's edges: the photo picker and the multipart client.
jest.mock('@/platform/imagePicker', () => ({
  pickImage: jest.fn(),
  openSettings: jest.fn(),
  takeReturnedPick: jest.fn(),
}));
// Jest hoists these mocks above the imports, so the imported functions are already the `jest.fn()`
// versions, both here and in the screen.
jest.mock('@/platform/upload', () => ({ uploadForm: jest.fn() }));

/**
 * The null `fileName` makes the screen supply a name of its own, which the upload test expects to
 * be `qr.png` even though the type is JPEG. Declared as the whole `PickResult` union, so `asset`
 * can be read only after narrowing on `status`.
 */
const PICKED: PickResult = {
  status: 'picked',
  asset: { uri: 'file:///photos/qr.jpg', fileName: null, mimeType: 'image/jpeg' },
};

let service: FakeFetch;

beforeEach(async () => {
  // `mockReset` drops recorded calls and also implementations, so a pick or upload answer set by
  // one test cannot serve the next one.
  jest.mocked(pickImage).mockReset();
  jest.mocked(uploadForm).mockReset();
  jest.mocked(openSettings).mockReset();
  // Null means no pick is waiting from an earlier run of the app, so opening the screen starts no
  // upload by itself.
  jest.mocked(takeReturnedPick).mockResolvedValue(null);
  service = await adminService();
  // Saving succeeds by default. A test that needs a refusal registers the same route again, and
  // the later answer replaces this one.
  service.on('PUT /admin/settings/payment', jsonResponse({ ok: true }));
});

/**
 * Registers the stored settings first, then opens the screen and waits for the Save button. The
 * button appears only once the load has succeeded, so the form is filled in when this returns.
 * Tests of a failing load have to call `openAdmin` themselves.
 */
async function openScreen(settings: object | Error) {
  service.on(
    'GET /settings/payment',
    settings instanceof Error ? settings : jsonResponse(settings),
  );
  await openAdmin('/admin/settings', 'admin-payment-settings-screen');
  await screen.findByTestId('settings-save');
}

/**
 * Reads the text handed to the QR component, since the drawn code has no text to query. Null means
 * that no code is drawn.
 */
const preview = () => screen.UNSAFE_queryByType(QRCode)?.props.value ?? null;
/**
 * Takes the latest PUT, so after a second save it gives the second body. It is the raw string,
 * which lets a test pin the exact JSON, and it is undefined when nothing was sent.
 */
const savedBody = () => service.sent('PUT /admin/settings/payment').at(-1)?.body;

/**
 * Fits only saves that should succeed, because it waits for the success text. Tests of a refused
 * save press the button themselves.
 */
async function save() {
  fireEvent.press(screen.getByTestId('settings-save'));
  await screen.findByText('Payment settings saved');
}

describe('payment settings', () => {
  it('previews and saves the UPI ID trimmed and the company name as typed', async () => {
    await openScreen({ company_name: '', upi_id: '', qr_image_id: null });
    expect(service.sent('GET /settings/payment')[0]!.headers.Authorization).toBe('Bearer tok');
    // The outer spaces are deliberate in both fields: the name must keep them, the UPI ID must
    // lose them.
    fireEvent.changeText(screen.getByTestId('settings-company-input'), ' Tessivo & Sons ');
    fireEvent.changeText(screen.getByTestId('settings-upi-input'), '  tessivo@okaxis ');

    // The values are percent-encoded: `@` becomes `%40`, each space `%20` and `&` becomes `%26`.
    // An unescaped `&` in the name would end the `pn` value and begin another parameter.
    expect(preview()).toBe('upi://pay?pa=tessivo%40okaxis&pn=%20Tessivo%20%26%20Sons%20&cu=INR');
    await save();
    // Compared as a string, so key order counts too. The loaded settings held no GSTIN, address or
    // warranty, and these go out as two empty strings and a null instead of being left out.
    expect(savedBody()).toBe(
      '{"company_name":" Tessivo & Sons ","upi_id":"tessivo@okaxis","qr_image_id":null,"gstin":"","registered_address":"","warranty_days":null}',
    );
    expect(screen.getByTestId('settings-message')).toHaveStyle({ color: theme.colors.success });
  });

  it('has no preview without a UPI ID and still saves the empty value', async () => {
    // Three spaces trim to an empty ID, so this covers a blank value as well as an empty one.
    await openScreen({ company_name: 'Tessivo', upi_id: '   ', qr_image_id: null });
    expect(screen.queryByTestId('settings-qr-preview')).toBeNull();
    await save();
    expect(savedBody()).toBe(
      '{"company_name":"Tessivo","upi_id":"","qr_image_id":null,"gstin":"","registered_address":"","warranty_days":null}',
    );
  });

  it('shows a stored image instead of the preview; Remove brings both back and saves null', async () => {
    await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: 'qr-1' });
    expect(screen.getByTestId('settings-qr-image')).toBeTruthy();
    expect(screen.queryByTestId('settings-qr-preview')).toBeNull();
    expect(screen.queryByTestId('settings-upload-qr')).toBeNull();

    fireEvent.press(screen.getByTestId('settings-remove-qr'));
    // Remove changes only the form; the stored image stays in place at the service until Save
    // sends the null.
    expect(service.sent('PUT /admin/settings/payment')).toHaveLength(0);
    expect(screen.getByTestId('settings-upload-qr')).toBeTruthy();
    expect(preview()).toBe('upi://pay?pa=tessivo%40okaxis&pn=Tessivo&cu=INR');
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ qr_image_id: null });
  });

  it('uploads a picked image as a QR, which is published only by Save', async () => {
    // `upload.answer` stays pending until `release` is called, which holds the screen in the
    // middle of an upload.
    const upload = held();
    jest.mocked(pickImage).mockResolvedValue(PICKED);
    jest.mocked(uploadForm).mockImplementation(() => upload.answer);
    await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: null });

    fireEvent.press(screen.getByTestId('settings-upload-qr'));
    // The disabled button shows that the upload is under way. Without this wait the save below
    // could run before it had started.
    await waitFor(() => expect(screen.getByTestId('settings-upload-qr')).toBeDisabled());
    // Saving while the upload runs sends what the screen holds at that moment.
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ qr_image_id: null });

    // `act` lets the state updates that follow the answer finish, so the plain `getBy` queries
    // below find the new image.
    await act(async () => upload.release(jsonResponse({ id: 'qr-new' })));
    expect(screen.getByTestId('settings-message')).toHaveTextContent(
      'QR uploaded. Tap Save to publish it.',
    );
    expect(screen.getByTestId('settings-qr-image')).toBeTruthy();
    const [url, request] = jest.mocked(uploadForm).mock.calls[0]!;
    expect(url).toMatch(/\/upload$/);
    // `toEqual` covers the whole request, so an added form field or header would fail here. The
    // type stays `image/jpeg` as picked, whatever extension the fallback name has.
    expect(request).toEqual({
      fields: { purpose: 'qr' },
      files: { file: { uri: 'file:///photos/qr.jpg', name: 'qr.png', mimeType: 'image/jpeg' } },
      headers: { Authorization: 'Bearer tok' },
    });
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ qr_image_id: 'qr-new' });
  });

  it('uploads the image Android returned after ending the app as if just picked', async () => {
    // Narrows the union for the compiler, so that `PICKED.asset` can be read below.
    if (PICKED.status !== 'picked') throw new Error('the fixture is a picked image');
    jest
      .mocked(takeReturnedPick)
      .mockResolvedValue({ purpose: { kind: 'qr' }, asset: PICKED.asset });
    jest.mocked(uploadForm).mockResolvedValue(jsonResponse({ id: 'qr-returned' }));
    // `openScreen` would go straight to the settings. This test starts at `/admin`, because the
    // move to the settings is part of what it checks.
    service.on(
      'GET /settings/payment',
      jsonResponse({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: null }),
    );
    // Wherever the app starts, the return leads to the settings.
    renderRouter(APP, { initialUrl: '/admin' });

    expect(await screen.findByTestId('settings-message')).toHaveTextContent(
      'QR uploaded. Tap Save to publish it.',
    );
    expect(screen).toHavePathname('/admin/settings');
    expect(jest.mocked(uploadForm).mock.calls[0]?.[1].files.file?.uri).toBe(
      'file:///photos/qr.jpg',
    );
    // Shows that the uploaded image came from the returned pick and that the picker was not opened
    // a second time.
    expect(pickImage).not.toHaveBeenCalled();
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ qr_image_id: 'qr-returned' });
  });

  // Each row holds a function, so its answer is created only when the upload asks for it. A
  // promise rejected while the table is being built would have no handler yet. The rows cover a
  // refusal with a `detail`, one without JSON, and no answer at all.
  it.each<[string, () => Promise<Response>, string]>([
    ['the service reason', async () => jsonResponse({ detail: 'Images only' }, 415), 'Images only'],
    [
      'its own text for a bare refusal',
      async () => textResponse('Bad gateway', 502),
      'Upload failed',
    ],
    [
      'the network failure',
      () => Promise.reject(new TypeError('Network request failed')),
      'Could not reach Tessivo. Please check your connection and try again.',
    ],
  ])('shows %s when an upload fails and keeps the image it had', async (_c, answer, message) => {
    jest.mocked(pickImage).mockResolvedValue(PICKED);
    jest.mocked(uploadForm).mockImplementation(answer);
    // With an image stored the screen offers Replace instead of Upload, hence the other button
    // below.
    await openScreen({ company_name: 'Tessivo', upi_id: 'x@y', qr_image_id: 'qr-1' });
    fireEvent.press(screen.getByTestId('settings-replace-qr'));
    const line = await screen.findByTestId('settings-message');
    expect(line).toHaveTextContent(message);
    expect(line).toHaveStyle({ color: theme.colors.errorText });
    // A failed upload must leave the image ID alone: the save still sends `qr-1`, not null.
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ qr_image_id: 'qr-1' });
  });

  it('offers the settings while photo access is off; a cancelled pick only clears the message', async () => {
    jest.mocked(pickImage).mockResolvedValue({ status: 'blocked' });
    await openScreen({ company_name: 'Tessivo', upi_id: 'x@y', qr_image_id: null });
    // Saving first puts a message on the screen. Without it, the check below that the message has
    // gone would pass even if nothing cleared it.
    await save();

    fireEvent.press(screen.getByTestId('settings-upload-qr'));
    fireEvent.press(await screen.findByTestId('settings-open-settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('settings-message')).toBeNull();

    jest.mocked(pickImage).mockResolvedValue({ status: 'cancelled' });
    fireEvent.press(screen.getByTestId('settings-upload-qr'));
    // A cancelled pick adds nothing to the screen that could be awaited, so the second call to the
    // picker is the signal.
    await waitFor(() => expect(pickImage).toHaveBeenCalledTimes(2));
    // Cancelling does not withdraw the offer to open the settings; only the successful pick below
    // does.
    expect(screen.getByTestId('settings-open-settings')).toBeTruthy();
    expect(uploadForm).not.toHaveBeenCalled();

    jest.mocked(pickImage).mockResolvedValue(PICKED);
    jest.mocked(uploadForm).mockResolvedValue(jsonResponse({ id: 'qr-2' }));
    fireEvent.press(screen.getByTestId('settings-upload-qr'));
    await screen.findByTestId('settings-qr-image');
    expect(screen.queryByTestId('settings-open-settings')).toBeNull();
  });

  it('says a failed load failed and offers no form to save until a retry loads it', async () => {
    service.on('GET /settings/payment', jsonResponse({ detail: 'Settings are unavailable' }, 503));
    // Opened directly, because `openScreen` would wait for a Save button that a failed load does
    // not show.
    await openAdmin('/admin/settings', 'admin-payment-settings-screen');
    // The screen's own sentence comes first and the reason given by the service follows it.
    expect(await screen.findByTestId('settings-load-error')).toHaveTextContent(
      /Could not load the payment settings\..*Settings are unavailable/,
    );
    expect(screen.queryByTestId('settings-save')).toBeNull();
    expect(screen.queryByTestId('settings-upi-input')).toBeNull();

    // The working answer has to be in place before Retry is pressed, since the press sends the GET
    // again.
    service.on(
      'GET /settings/payment',
      jsonResponse({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: null }),
    );
    fireEvent.press(screen.getByTestId('settings-retry'));
    await screen.findByTestId('settings-save');
    expect(screen.getByTestId('settings-upi-input').props.value).toBe('tessivo@okaxis');
    expect(screen.queryByTestId('settings-load-error')).toBeNull();
    expect(service.sent('PUT /admin/settings/payment')).toHaveLength(0);
  });

  it('shows a refused save and keeps what was typed', async () => {
    service.on('PUT /admin/settings/payment', jsonResponse({ detail: 'Not allowed' }, 403));
    await openScreen({ company_name: '', upi_id: '', qr_image_id: null });
    fireEvent.changeText(screen.getByTestId('settings-company-input'), 'Tessivo');
    fireEvent.press(screen.getByTestId('settings-save'));
    expect(await screen.findByText('Not allowed')).toBeTruthy();
    expect(screen.getByTestId('settings-company-input').props.value).toBe('Tessivo');
  });
});

describe('payment settings UPI ID rule', () => {
  const problem = () => screen.queryByTestId('settings-upi-input-problem');

  // The first two have no `@` at all; the third has one, but with a dot in the part after it.
  it.each(['tessivo repairs', 'pay me <b>later</b> & co', 'tessivo@ok.bank'])(
    'refuses %j beneath the field, without a request',
    async (typed) => {
      await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: null });
      fireEvent.changeText(screen.getByTestId('settings-upi-input'), typed);
      // Typing a bad ID over a good stored one raises no complaint yet; it appears on Save. A
      // stored ID that is already bad is marked as soon as the form opens, as the next test shows.
      expect(problem()).toBeNull();
      fireEvent.press(screen.getByTestId('settings-save'));
      // Queried without waiting: the refusal is there right after the press, as no request is
      // involved.
      expect(problem()).toHaveTextContent(/^The UPI ID must look like yourbusiness@bank/);
      expect(screen.getByTestId('settings-message')).toHaveTextContent(
        'Please correct the UPI ID above.',
      );
      expect(service.sent('PUT /admin/settings/payment')).toHaveLength(0);
    },
  );

  it('shows a stored UPI ID that breaks the rule for correction, and saves once it is fixed', async () => {
    await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo repairs', qr_image_id: null });
    expect(screen.getByTestId('settings-upi-input').props.value).toBe('tessivo repairs');
    expect(problem()).toHaveTextContent(/^The UPI ID must look like/);

    fireEvent.changeText(screen.getByTestId('settings-upi-input'), 'tessivo@okaxis');
    expect(problem()).toBeNull();
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ upi_id: 'tessivo@okaxis' });
  });
});

describe('payment settings for receipts', () => {
  // Carries no GSTIN, address or warranty keys, so it also shows that the form opens when the
  // service omits them.
  const STORED = { company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: null };

  const MUMBAI = 'Unit 4, Kamala Mills, Lower Parel, Mumbai 400013';
  // The line break inside the address must survive saving, while the spaces added around it below
  // are trimmed.
  const BENGALURU = '45 Residency Road\nBengaluru 560025';

  it('loads and saves the GSTIN cleaned, its registered address and the warranty as days, or none when emptied', async () => {
    await openScreen({
      ...STORED,
      gstin: '27AAPFU0939F1ZV',
      registered_address: MUMBAI,
      warranty_days: 30,
    });
    expect(screen.getByTestId('settings-gstin-input').props.value).toBe('27AAPFU0939F1ZV');
    expect(screen.getByTestId('settings-registered-address-input').props.value).toBe(MUMBAI);
    // The number 30 is shown as the text `30`, and the typed `90` is turned back into a number on
    // saving.
    expect(screen.getByTestId('settings-warranty-input').props.value).toBe('30');
    // Cleaning trims and uppercases: this is saved as `29ABCDE1234F1ZW`.
    fireEvent.changeText(screen.getByTestId('settings-gstin-input'), ' 29abcde1234f1zw ');
    fireEvent.changeText(screen.getByTestId('settings-registered-address-input'), ` ${BENGALURU} `);
    fireEvent.changeText(screen.getByTestId('settings-warranty-input'), '90');
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({
      gstin: '29ABCDE1234F1ZW',
      registered_address: BENGALURU,
      warranty_days: 90,
    });
    // Emptied text fields are saved as empty strings, but an emptied warranty as null, because 0
    // days is refused as a value.
    fireEvent.changeText(screen.getByTestId('settings-gstin-input'), '');
    fireEvent.changeText(screen.getByTestId('settings-registered-address-input'), '');
    fireEvent.changeText(screen.getByTestId('settings-warranty-input'), '');
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({
      gstin: '',
      registered_address: '',
      warranty_days: null,
    });
  });

  it('refuses a GSTIN without a registered address beneath the address, without a request', async () => {
    await openScreen(STORED);
    fireEvent.changeText(screen.getByTestId('settings-gstin-input'), '29ABCDE1234F1ZW');
    // Two spaces count as no address. The GSTIN is one that the test above saves, so the address
    // is the only thing left to refuse.
    fireEvent.changeText(screen.getByTestId('settings-registered-address-input'), '  ');
    fireEvent.press(screen.getByTestId('settings-save'));
    expect(screen.getByTestId('settings-registered-address-input-problem')).toHaveTextContent(
      /^Please enter the registered address of the business/,
    );
    expect(screen.getByTestId('settings-message')).toHaveTextContent(
      'Please correct the receipt details above.',
    );
    expect(service.sent('PUT /admin/settings/payment')).toHaveLength(0);
  });

  // Both GSTINs differ from the accepted `29ABCDE1234F1ZW` in one place: the last character, or
  // the leading 29. `STORED` has no address either, yet the complaint about the GSTIN still
  // appears beneath its own field.
  it.each([
    ['settings-gstin-input', '29ABCDE1234F1ZX', /^The GSTIN’s last character does not match/],
    ['settings-gstin-input', '45ABCDE1234F1ZW', /^The GSTIN starts with 45/],
    ['settings-warranty-input', '0', /^The warranty must be a whole number of days/],
  ])('refuses %s %j beneath the field, without a request', async (field, typed, sentence) => {
    await openScreen(STORED);
    fireEvent.changeText(screen.getByTestId(field), typed);
    fireEvent.press(screen.getByTestId('settings-save'));
    expect(screen.getByTestId(`${field}-problem`)).toHaveTextContent(sentence);
    expect(screen.getByTestId('settings-message')).toHaveTextContent(
      'Please correct the receipt details above.',
    );
    expect(service.sent('PUT /admin/settings/payment')).toHaveLength(0);
  });
});

describe('payment settings static QR check', () => {
  const warning = () => screen.queryByTestId('settings-qr-warning');

  // Returns once the upload message is shown, so the warning can be checked at once. Pass
  // `settings-replace-qr` as `control` when the screen already holds an image, since the upload
  // button is absent then.
  async function uploadAnswering(answer: object, control = 'settings-upload-qr') {
    jest.mocked(pickImage).mockResolvedValue(PICKED);
    jest.mocked(uploadForm).mockResolvedValue(jsonResponse(answer));
    fireEvent.press(screen.getByTestId(control));
    await screen.findByText('QR uploaded. Tap Save to publish it.');
  }

  it('warns before saving when the uploaded image pays another UPI ID, and says which', async () => {
    await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: null });
    // `pa=someone%40ybl` has to be decoded before it is compared and shown as `someone@ybl`.
    await uploadAnswering({ id: 'qr-2', qr_text: 'upi://pay?pa=someone%40ybl&pn=Someone' });
    expect(warning()).toHaveTextContent(
      /^This QR image pays someone@ybl, not the UPI ID above \(tessivo@okaxis\)/,
    );

    // Upper and lower case are treated as equal, and the check runs again while typing, without a
    // new upload or a save.
    fireEvent.changeText(screen.getByTestId('settings-upi-input'), 'Someone@YBL');
    expect(warning()).toBeNull();
  });

  // A null `qr_text` says that the image was examined and no code was found, which earns a
  // warning. Leaving the key out means it was not read, and then the screen stays silent, as the
  // last test checks.
  it.each<[string, string | null, RegExp]>([
    [
      'a code that is no payment link',
      'WIFI:S:shop;P:secret;;',
      /It holds: WIFI:S:shop;P:secret;;$/,
    ],
    ['no readable code', null, /^No QR code could be read in this image/],
  ])('warns about an uploaded image with %s', async (_case, qrText, said) => {
    await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: null });
    await uploadAnswering({ id: 'qr-3', qr_text: qrText });
    expect(warning()).toHaveTextContent(said);
  });

  it('checks the stored image as the screen opens, and says nothing once it is removed', async () => {
    // Here `qr_text` arrives with the settings instead of an upload answer, and is checked in the
    // same way.
    await openScreen({
      company_name: 'Tessivo',
      upi_id: 'tessivo@okaxis',
      qr_image_id: 'qr-1',
      qr_text: 'upi://pay?pa=old%40okhdfc',
    });
    expect(warning()).toHaveTextContent(/pays old@okhdfc/);
    fireEvent.press(screen.getByTestId('settings-remove-qr'));
    expect(warning()).toBeNull();
  });

  it("asks to confirm in the service's words when it refuses the image, then saves it confirmed", async () => {
    const sentence =
      'The static QR image pays someone@ybl, not the saved UPI ID tessivo@okaxis: customers who scan it pay someone@ybl. Confirm to save it anyway.';
    // Answers according to the body: 409 with the sentence until a request carries `qr_confirmed:
    // true`. The save can therefore only go through by way of the confirmation.
    service.on('PUT /admin/settings/payment', (request) =>
      (request.json as { qr_confirmed?: boolean }).qr_confirmed === true
        ? jsonResponse({ ok: true })
        : jsonResponse({ detail: sentence }, 409),
    );
    await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: null });
    await uploadAnswering({ id: 'qr-2', qr_text: 'upi://pay?pa=someone%40ybl&pn=Someone' });

    fireEvent.press(screen.getByTestId('settings-save'));
    await screen.findByTestId('settings-qr-question');
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    // The question takes the place of the ordinary message line, so the refusal is not shown
    // twice.
    expect(screen.queryByTestId('settings-message')).toBeNull();
    fireEvent.press(screen.getByTestId('settings-confirm-qr'));
    await screen.findByText('Payment settings saved');
    const [asked, confirmed] = service.sent('PUT /admin/settings/payment').map((r) => r.json);
    // The first save must leave the flag out altogether. The confirmed one repeats the same body
    // with only the flag added, so what is saved is exactly what was asked about.
    expect(asked).not.toHaveProperty('qr_confirmed');
    expect(confirmed).toEqual({ ...(asked as object), qr_confirmed: true });
    expect(screen.queryByTestId('settings-qr-question')).toBeNull();
  });

  it('drops the question once the UPI ID or the image it was asked of changes', async () => {
    service.on('PUT /admin/settings/payment', jsonResponse({ detail: 'Pays another ID.' }, 409));
    // No `qr_text` is loaded, so the question below comes from the 409 alone and not from the
    // screen's own check.
    await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: 'qr-1' });
    fireEvent.press(screen.getByTestId('settings-save'));
    await screen.findByTestId('settings-qr-question');
    expect(screen.getByRole('alert')).toHaveTextContent('Pays another ID.');
    // The question belongs to the pair of UPI ID and image that was refused. Changing either hides
    // it, so a confirmation cannot be given for a different pair.
    fireEvent.changeText(screen.getByTestId('settings-upi-input'), 'tessivo@okhdfc');
    expect(screen.queryByTestId('settings-qr-question')).toBeNull();
    fireEvent.changeText(screen.getByTestId('settings-upi-input'), 'tessivo@okaxis');
    // Back to the ID it was asked of: the question stands again, and so for the image.
    expect(screen.getByTestId('settings-qr-question')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-remove-qr'));
    expect(screen.queryByTestId('settings-qr-question')).toBeNull();
  });

  it('says nothing when the image pays the UPI ID, or the service did not read it', async () => {
    await openScreen({
      company_name: 'Tessivo',
      upi_id: 'tessivo@okaxis',
      qr_image_id: 'qr-1',
      qr_text: 'upi://pay?pa=tessivo%40okaxis&pn=Tessivo&cu=INR',
    });
    expect(warning()).toBeNull();
    // This answer has no `qr_text` key. The stored image makes Replace the button to press.
    await uploadAnswering({ id: 'qr-4' }, 'settings-replace-qr');
    expect(warning()).toBeNull();
  });
});
