import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { openSettings, pickImage } from '../imagePicker';

// An in-memory stand-in for the photo library: its permission answers and what the user picks.
jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn() }));

const picker = jest.mocked(ImagePicker);

type Answer = Partial<ImagePicker.MediaLibraryPermissionResponse>;
function permission(answer: Answer): ImagePicker.MediaLibraryPermissionResponse {
  return {
    granted: false,
    canAskAgain: true,
    expires: 'never',
    status: 'undetermined',
    ...answer,
  } as ImagePicker.MediaLibraryPermissionResponse;
}

const PHOTO = { uri: 'file:///photos/utr.png', fileName: 'utr.png', mimeType: 'image/png' };

beforeEach(() => {
  jest.resetAllMocks();
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ ...PHOTO, width: 10, height: 10 }],
  } as ImagePicker.ImagePickerResult);
});

afterEach(() => jest.restoreAllMocks());

// Each project runs the file as one platform; the branches of the other are skipped there.
const onIOS = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onIOS('pickImage on iOS', () => {
  it.each<[string, Answer, Answer | null, 'picked' | 'blocked']>([
    ['already granted: no prompt', { granted: true }, null, 'picked'],
    ['first ask, granted', {}, { granted: true }, 'picked'],
    ['first ask, refused', {}, { granted: false, canAskAgain: false }, 'blocked'],
    ['refused for good: no prompt', { canAskAgain: false }, null, 'blocked'],
    ['limited library access', { canAskAgain: false, accessPrivileges: 'limited' }, null, 'picked'],
    ['limited access after the prompt', {}, { accessPrivileges: 'limited' }, 'picked'],
    [
      'privileges "none" is a refusal',
      {},
      { canAskAgain: false, accessPrivileges: 'none' },
      'blocked',
    ],
  ])('%s', async (_, current, requested, status) => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(permission(current));
    if (requested)
      picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission(requested));

    const result = await pickImage();

    expect(result.status).toBe(status);
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(requested ? 1 : 0);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(status === 'picked' ? 1 : 0);
  });

  it('lets a failure of the permission service reach the caller', async () => {
    picker.getMediaLibraryPermissionsAsync.mockRejectedValue(new Error('No activity'));
    await expect(pickImage()).rejects.toThrow('No activity');
  });
});

onAndroid('pickImage on Android', () => {
  it('opens the system photo picker without asking, whatever the old answer', async () => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(permission({ canAskAgain: false }));
    expect(await pickImage()).toEqual({ status: 'picked', asset: PHOTO });
    expect(picker.getMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('pickImage', () => {
  it('opens the library for one image at quality 0.7 and answers its first asset', async () => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(permission({ granted: true }));
    expect(await pickImage()).toEqual({ status: 'picked', asset: PHOTO });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.7 }),
    );
  });

  it.each([
    ['the user closes the picker', { canceled: true, assets: null }],
    ['the picker answers no asset', { canceled: false, assets: [] }],
  ])('answers "cancelled" when %s', async (_, result) => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(permission({ granted: true }));
    picker.launchImageLibraryAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
    expect(await pickImage()).toEqual({ status: 'cancelled' });
  });
});

describe('openSettings', () => {
  it('opens the app settings page and swallows a refusal', async () => {
    jest.mocked(Linking.openSettings).mockRejectedValue(new Error('unsupported'));
    openSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    await Promise.resolve();
  });
});
