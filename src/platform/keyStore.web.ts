import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyStore } from './keyStore';

export type { KeyStore } from './keyStore';

/** Browsers have no secure store: every key lives in the page's own storage. */
export function createKeyStore(_secretKeys: readonly string[]): KeyStore {
  return {
    get: (key) => AsyncStorage.getItem(key),
    set: (key, value) => AsyncStorage.setItem(key, value),
    remove: async (keys) => {
      if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
    },
  };
}
