/*
 * Checks where the app goes when it starts with a photo left over from an earlier run. start
 * prepares the device, the service's answers and the leftover pick, renders the routes at the root
 * and waits until the pick has been taken. Watch runs the hook under test inside the session
 * provider, and the pick's purpose then decides the path: a claim leads to that booking's tracking
 * screen, a QR picture to the payment settings. With no pick or no session the start screen stays.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Tracking from '@/app/tracking/[id]';
import { DUE_STATUS } from '@/contract/booking';
import { useReturnToPickedPhoto } from '@/core/returnedPhoto';
import { AuthProvider } from '@/core/session';
import { takeReturnedPick } from '@/platform/imagePicker';
import type { ReturnedPick } from '@/platform/imagePicker';

import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';
import { deviceStorage, makeBooking, makeUser } from './fixtures';

// The whole module is replaced, so no native picker is touched; takeReturnedPick has no answer
// until start gives it one.
jest.mock('@/platform/imagePicker', () => ({
  pickImage: jest.fn(),
  openSettings: jest.fn(),
  takeReturnedPick: jest.fn(),
}));

const PHOTO = { uri: 'file:///cache/picked.jpg', fileName: 'picked.jpg', mimeType: 'image/jpeg' };

/**
 * Draws nothing. It exists because a hook needs a component to run in, and this one sits inside
 * AuthProvider beside the navigator.
 */
function Watch() {
  useReturnToPickedPhoto();
  return null;
}

// The real tracking screen; the other places a return may lead to stand as markers.
const ROUTES = {
  _layout: () => (
    <AuthProvider>
      <Watch />
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  ),
  index: () => <Text testID="home-stub">Home</Text>,
  'tracking/[id]': Tracking,
  'admin/settings': () => <Text testID="settings-stub">Settings</Text>,
};

async function start(pick: ReturnedPick | null, signedIn = true): Promise<FakeFetch> {
  await deviceStorage.clear();
  const user = makeUser();
  const fake = installFakeFetch()
    .on('GET /auth/me', jsonResponse(user))
    .on(
      'GET /bookings/b1',
      jsonResponse(makeBooking({ id: 'b1', status: DUE_STATUS, final_amount: 3499 })),
    )
    .on(
      'GET /settings/payment',
      jsonResponse({
        company_name: 'Tessivo',
        upi_id: 'shop@upi',
        qr_image_id: null,
        gstin: '',
        registered_address: '',
        warranty_days: null,
        qr_has_amount: false,
      }),
    );
  // Without the seed the cleared device holds no token, so the app starts signed out.
  if (signedIn) await deviceStorage.seed('tok', user);
  // Set before the render, since the hook may ask for the pick as soon as it is mounted.
  jest.mocked(takeReturnedPick).mockResolvedValue(pick);
  renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(takeReturnedPick).toHaveBeenCalledTimes(1));
  return fake;
}

describe('a photo Android returned after ending the app', () => {
  it('brings the customer back to the claim of that booking, the screenshot attached', async () => {
    await start({ purpose: { kind: 'claim', bookingId: 'b1' }, asset: PHOTO });
    await waitFor(() => expect(screen).toHavePathname('/tracking/b1'));
    const sheet = await screen.findByTestId('claim-sheet');
    expect(within(sheet).getByLabelText('Chosen payment screenshot').props.source).toEqual([
      { uri: PHOTO.uri },
    ]);
    // The button for choosing a screenshot is gone once one is attached, so the customer is not
    // asked for it twice.
    expect(within(sheet).queryByTestId('claim-pick-screenshot')).toBeNull();
  });

  it('brings the administrator back to the payment settings', async () => {
    await start({ purpose: { kind: 'qr' }, asset: PHOTO });
    await waitFor(() => expect(screen).toHavePathname('/admin/settings'));
  });

  // The second row carries a valid pick, so the absent session is the only thing that can hold the
  // app at the start.
  it.each<[string, ReturnedPick | null, boolean]>([
    ['no photo was left over', null, true],
    ['the phone was signed out', { purpose: { kind: 'qr' }, asset: PHOTO }, false],
  ])('leaves the start alone when %s', async (_, pick, signedIn) => {
    await start(pick, signedIn);
    await screen.findByTestId('home-stub');
    // A redirect could still be pending after the first screen is drawn; this gives it a turn
    // before the path is checked.
    await act(async () => undefined);
    expect(screen).toHavePathname('/');
  });
});
