/*
 * Checks that openUrl is fire and forget: it passes the link to expo-linking, returns at once and
 * lets neither a rejection nor a thrown error reach its caller.
 */
import * as Linking from 'expo-linking';

import { openUrl } from '../openUrl';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

const openURL = jest.mocked(Linking.openURL);

describe('openUrl', () => {
  it('hands the link over unchanged and returns without waiting', () => {
    // This promise never settles, so the return cannot depend on its outcome.
    openURL.mockReturnValue(new Promise(() => undefined));
    expect(openUrl('tel:+919812345678')).toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('tel:+919812345678');
  });

  it('drops a link that no app can open', async () => {
    const failed = Promise.reject(new Error('No app handles tel:'));
    // Watching `catch` gives the test the promise it returns, which resolves only if the handler
    // swallowed the error.
    const handled = jest.spyOn(failed, 'catch');
    openURL.mockReturnValue(failed);
    expect(() => openUrl('tel:1')).not.toThrow();
    expect(handled).toHaveBeenCalledTimes(1);
    await expect(handled.mock.results[0]?.value).resolves.toBeUndefined();
  });

  it('drops a link the opener refuses outright', () => {
    openURL.mockImplementation(() => {
      throw new Error('Invalid URL');
    });
    expect(() => openUrl('')).not.toThrow();
  });
});
