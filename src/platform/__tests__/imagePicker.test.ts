/*
 * Checks how a phone picks one image: the permission steps, the launch, and the recovery of a pick
 * after Android ended the app. The picker and linking modules are mocked, so a test sets each
 * answer and then counts the calls. pickImage notes its purpose in app storage, and
 * takeReturnedPick later joins that note with the picker's pending result. The iOS and Android
 * groups run only on their own platform, the others on both.
 */
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { openSettings, pickImage, takeReturnedPick } from '../imagePicker';
import type { PickPurpose } from '../imagePicker';

// An in-memory stand-in for the photo library: its permission answers and what the user picks.
jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn() }));

const picker = jest.mocked(ImagePicker);

type Answer = Partial<ImagePicker.MediaLibraryPermissionResponse>;
/**
 * The defaults describe a user who was never asked, and the spread comes last so a case overrides
 * only what it names. The fields are not kept in step: `{ granted: true }` still has the status
 * 'undetermined'.
 */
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
const CLAIM: PickPurpose = { kind: 'claim', bookingId: 'b-1' };
/**
 * Has a width and height that PHOTO lacks, so comparing a result with PHOTO also proves that
 * pickImage drops the extra fields.
 */
const PICKED = { canceled: false, assets: [{ ...PHOTO, width: 10, height: 10 }] };

beforeEach(() => {
  // The picker's stand-ins only: app storage keeps its in-memory mock.
  for (const fn of Object.values(picker)) if (jest.isMockFunction(fn)) fn.mockReset();
  jest.mocked(Linking.openSettings).mockReset();
  // The reset dropped set results as well as call counts, so the usual pick is set again for each
  // test. Permission answers get no default; a test sets the ones it needs.
  picker.launchImageLibraryAsync.mockResolvedValue(PICKED as ImagePicker.ImagePickerResult);
});

afterEach(() => jest.restoreAllMocks());

// Each project runs the file as one platform; the branches of the other are skipped there.
const onIOS = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onIOS('pickImage on iOS', () => {
  // Columns: test name, the current permission, the answer to the prompt (null when no prompt may
  // appear), and the expected status. In 'limited library access' both granted and canAskAgain are
  // false, yet the result is 'picked', because limited access is enough to choose a photo.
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
    // With null the prompt's mock stays without an answer, and the call count below demands that
    // it was not shown.
    if (requested)
      picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission(requested));

    const result = await pickImage(CLAIM);

    expect(result.status).toBe(status);
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(requested ? 1 : 0);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(status === 'picked' ? 1 : 0);
  });

  it('lets a failure of the permission service reach the caller', async () => {
    // A failing service is not the same as a refusal, so it must not come back as 'blocked'.
    picker.getMediaLibraryPermissionsAsync.mockRejectedValue(new Error('No activity'));
    await expect(pickImage(CLAIM)).rejects.toThrow('No activity');
  });
});

onAndroid('pickImage on Android', () => {
  it('opens the system photo picker without asking, whatever the old answer', async () => {
    // On iOS this same answer leads to 'blocked'; 'picked' here shows that Android does not
    // consult it.
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(permission({ canAskAgain: false }));
    expect(await pickImage(CLAIM)).toEqual({ status: 'picked', asset: PHOTO });
    expect(picker.getMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('pickImage', () => {
  it('opens the library for one image at quality 0.7, in a form the service reads, and answers its first asset', async () => {
    // Needed for the iOS run, which reads the permission before it opens the library.
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(permission({ granted: true }));
    expect(await pickImage(CLAIM)).toEqual({ status: 'picked', asset: PHOTO });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        quality: 0.7,
        // An iPhone's HEIC original arrives as JPEG, which the service can read.
        preferredAssetRepresentationMode: 'compatible',
      }),
    );
  });

  // The second case has canceled false but an empty list: without a first asset there is nothing
  // to answer, so it counts as cancelled too.
  it.each([
    ['the user closes the picker', { canceled: true, assets: null }],
    ['the picker answers no asset', { canceled: false, assets: [] }],
  ])('answers "cancelled" when %s', async (_, result) => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(permission({ granted: true }));
    picker.launchImageLibraryAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
    expect(await pickImage(CLAIM)).toEqual({ status: 'cancelled' });
  });
});

onAndroid('a pick Android finished after ending the app', () => {
  // What the first run of the app left behind: it noted the purpose, then was ended.
  async function endedWhilePicking(purpose: unknown) {
    // This promise never settles, so pickImage stays stuck at the launch and its noted purpose
    // remains in storage, as it would after the process was ended.
    picker.launchImageLibraryAsync.mockReturnValue(new Promise(() => undefined));
    // Not awaited, since it would never return.
    void pickImage(purpose as PickPurpose);
    await waitForPurposeNoted();
  }
  async function waitForPurposeNoted() {
    // The purpose is written asynchronously, so this yields one microtask turn at a time until
    // storage holds a key. After 50 tries it gives up quietly and leaves the failure to the test's
    // own expectation. It accepts any key, so one left over from elsewhere would end the wait too
    // early.
    for (let tries = 0; tries < 50 && (await AsyncStorage.getAllKeys()).length === 0; tries++) {
      await Promise.resolve();
    }
  }

  it.each<[string, PickPurpose]>([
    ['to the claim', CLAIM],
    ['to the payment settings', { kind: 'qr' }],
  ])('returns with its photo %s, once', async (_, purpose) => {
    await endedWhilePicking(purpose);
    picker.getPendingResultAsync.mockResolvedValue(PICKED as ImagePicker.ImagePickerResult);
    expect(await takeReturnedPick()).toEqual({ purpose, asset: PHOTO });
    // The picker's mock would still answer PICKED, so null here means the first call used up the
    // note.
    expect(await takeReturnedPick()).toBeNull();
  });

  // The three shapes a pending result can take without a photo: a cancelled pick, an error object
  // with a code, and null.
  it.each<[string, unknown]>([
    ['the picker was cancelled', { canceled: true, assets: null }],
    ['the picker failed', { code: 'ERR_FAILED', message: 'No activity' }],
    ['the system kept no result', null],
  ])('returns nothing when %s', async (_, pending) => {
    await endedWhilePicking(CLAIM);
    picker.getPendingResultAsync.mockResolvedValue(pending as ImagePicker.ImagePickerResult);
    expect(await takeReturnedPick()).toBeNull();
  });

  it('asks the picker nothing when no pick was under way, or one ended as usual', async () => {
    expect(await takeReturnedPick()).toBeNull();
    // A pick that ends as usual has to clear its note, otherwise the next call would ask the
    // picker for a pending result.
    await pickImage(CLAIM);
    expect(await takeReturnedPick()).toBeNull();
    expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
  });

  it('returns nothing for a purpose it cannot read', async () => {
    // A claim without its bookingId: the picker does hold a photo, but the purpose is unreadable,
    // so the photo is not returned.
    await endedWhilePicking({ kind: 'claim' });
    picker.getPendingResultAsync.mockResolvedValue(PICKED as ImagePicker.ImagePickerResult);
    expect(await takeReturnedPick()).toBeNull();
  });
});

onIOS('a pick on iOS', () => {
  it('is never left over: the app lives on under its picker', async () => {
    expect(await takeReturnedPick()).toBeNull();
    expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
  });
});

describe('openSettings', () => {
  it('opens the app settings page and swallows a refusal', async () => {
    jest.mocked(Linking.openSettings).mockRejectedValue(new Error('unsupported'));
    openSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    // openSettings gives back nothing to wait for, so this yields a turn for the rejection to
    // settle while the test still runs.
    await Promise.resolve();
  });
});
