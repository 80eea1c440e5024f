/*
 * Checks that copyText passes its text to a mocked expo-clipboard and rejects both when the
 * clipboard answers false and when it fails.
 */
import * as Clipboard from 'expo-clipboard';

import { copyText } from '../clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

describe('copyText', () => {
  it('hands the text to the clipboard', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(true);
    await copyText('shop@upi');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('shop@upi');
  });

  // A browser without clipboard access answers false instead of failing: that is a failure.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('NotAllowedError'))],
  ])('raises when the clipboard %s', async (_, answer) => {
    // The row's function runs only when copyText calls it, so the rejected promise is not created
    // before someone awaits it.
    jest.mocked(Clipboard.setStringAsync).mockImplementation(answer);
    await expect(copyText('shop@upi')).rejects.toThrow();
  });
});
