import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import QRCode from 'react-native-qrcode-svg';

import { theme } from '@/core/theme';
import { openSettings, pickImage } from '@/platform/imagePicker';
import type { PickResult } from '@/platform/imagePicker';
import { uploadForm } from '@/platform/upload';

import { adminService, held, openAdmin } from './adminApp';
import { jsonResponse, textResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

// The phone's edges: the photo picker and the multipart client.
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn(), openSettings: jest.fn() }));
jest.mock('@/platform/upload', () => ({ uploadForm: jest.fn() }));

const PICKED: PickResult = {
  status: 'picked',
  asset: { uri: 'file:///photos/qr.jpg', fileName: null, mimeType: 'image/jpeg' },
};

let service: FakeFetch;

beforeEach(async () => {
  jest.mocked(pickImage).mockReset();
  jest.mocked(uploadForm).mockReset();
  jest.mocked(openSettings).mockReset();
  service = await adminService();
  service.on('PUT /admin/settings/payment', jsonResponse({ ok: true }));
});

async function openScreen(settings: object | Error) {
  service.on(
    'GET /settings/payment',
    settings instanceof Error ? settings : jsonResponse(settings),
  );
  await openAdmin('/admin/settings', 'admin-payment-settings-screen');
  await screen.findByTestId('settings-save');
}

const preview = () => screen.UNSAFE_queryByType(QRCode)?.props.value ?? null;
const savedBody = () => service.sent('PUT /admin/settings/payment').at(-1)?.body;

async function save() {
  fireEvent.press(screen.getByTestId('settings-save'));
  await screen.findByText('Payment settings saved');
}

describe('payment settings', () => {
  it('previews and saves the UPI ID trimmed and the company name as typed', async () => {
    await openScreen({ company_name: '', upi_id: '', qr_image_id: null });
    expect(service.sent('GET /settings/payment')[0]!.headers.Authorization).toBe('Bearer tok');
    fireEvent.changeText(screen.getByTestId('settings-company-input'), ' Tessivo & Sons ');
    fireEvent.changeText(screen.getByTestId('settings-upi-input'), '  tessivo@okaxis ');

    expect(preview()).toBe('upi://pay?pa=tessivo%40okaxis&pn=%20Tessivo%20%26%20Sons%20&cu=INR');
    await save();
    expect(savedBody()).toBe(
      '{"company_name":" Tessivo & Sons ","upi_id":"tessivo@okaxis","qr_image_id":null}',
    );
    expect(screen.getByTestId('settings-message')).toHaveStyle({ color: theme.colors.success });
  });

  it('has no preview without a UPI ID and still saves the empty value', async () => {
    await openScreen({ company_name: 'Tessivo', upi_id: '   ', qr_image_id: null });
    expect(screen.queryByTestId('settings-qr-preview')).toBeNull();
    await save();
    expect(savedBody()).toBe('{"company_name":"Tessivo","upi_id":"","qr_image_id":null}');
  });

  it('shows a stored image instead of the preview; Remove brings both back and saves null', async () => {
    await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: 'qr-1' });
    expect(screen.getByTestId('settings-qr-image')).toBeTruthy();
    expect(screen.queryByTestId('settings-qr-preview')).toBeNull();
    expect(screen.queryByTestId('settings-upload-qr')).toBeNull();

    fireEvent.press(screen.getByTestId('settings-remove-qr'));
    expect(service.sent('PUT /admin/settings/payment')).toHaveLength(0);
    expect(screen.getByTestId('settings-upload-qr')).toBeTruthy();
    expect(preview()).toBe('upi://pay?pa=tessivo%40okaxis&pn=Tessivo&cu=INR');
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ qr_image_id: null });
  });

  it('uploads a picked image as a QR, which is published only by Save', async () => {
    const upload = held();
    jest.mocked(pickImage).mockResolvedValue(PICKED);
    jest.mocked(uploadForm).mockImplementation(() => upload.answer);
    await openScreen({ company_name: 'Tessivo', upi_id: 'tessivo@okaxis', qr_image_id: null });

    fireEvent.press(screen.getByTestId('settings-upload-qr'));
    await waitFor(() => expect(screen.getByTestId('settings-upload-qr')).toBeDisabled());
    // Saving while the upload runs sends what the screen holds at that moment.
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ qr_image_id: null });

    await act(async () => upload.release(jsonResponse({ id: 'qr-new' })));
    expect(screen.getByTestId('settings-message')).toHaveTextContent(
      'QR uploaded. Tap Save to publish it.',
    );
    expect(screen.getByTestId('settings-qr-image')).toBeTruthy();
    const [url, request] = jest.mocked(uploadForm).mock.calls[0]!;
    expect(url).toMatch(/\/upload$/);
    expect(request).toEqual({
      fields: { purpose: 'qr' },
      files: { file: { uri: 'file:///photos/qr.jpg', name: 'qr.png', mimeType: 'image/jpeg' } },
      headers: { Authorization: 'Bearer tok' },
    });
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ qr_image_id: 'qr-new' });
  });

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
    await openScreen({ company_name: 'Tessivo', upi_id: 'x@y', qr_image_id: 'qr-1' });
    fireEvent.press(screen.getByTestId('settings-replace-qr'));
    const line = await screen.findByTestId('settings-message');
    expect(line).toHaveTextContent(message);
    expect(line).toHaveStyle({ color: theme.colors.errorText });
    await save();
    expect(JSON.parse(savedBody()!)).toMatchObject({ qr_image_id: 'qr-1' });
  });

  it('offers the settings while photo access is off; a cancelled pick only clears the message', async () => {
    jest.mocked(pickImage).mockResolvedValue({ status: 'blocked' });
    await openScreen({ company_name: 'Tessivo', upi_id: 'x@y', qr_image_id: null });
    await save();

    fireEvent.press(screen.getByTestId('settings-upload-qr'));
    fireEvent.press(await screen.findByTestId('settings-open-settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('settings-message')).toBeNull();

    jest.mocked(pickImage).mockResolvedValue({ status: 'cancelled' });
    fireEvent.press(screen.getByTestId('settings-upload-qr'));
    await waitFor(() => expect(pickImage).toHaveBeenCalledTimes(2));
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
    await openAdmin('/admin/settings', 'admin-payment-settings-screen');
    expect(await screen.findByTestId('settings-load-error')).toHaveTextContent(
      /Could not load the payment settings\..*Settings are unavailable/,
    );
    expect(screen.queryByTestId('settings-save')).toBeNull();
    expect(screen.queryByTestId('settings-upi-input')).toBeNull();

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
