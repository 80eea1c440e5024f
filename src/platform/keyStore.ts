import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** Persistent text storage where some keys hold secrets and others plain app data. */
export interface KeyStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}

// Secrets stay readable only while the device is unlocked and never leave it in a backup.
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Keys named in `secretKeys` go to the platform's secure store, the rest to app storage. */
export function createKeyStore(secretKeys: readonly string[]): KeyStore {
  const secret = new Set(secretKeys);
  return {
    get: (key) =>
      secret.has(key) ? SecureStore.getItemAsync(key, SECURE_OPTIONS) : AsyncStorage.getItem(key),
    set: (key, value) =>
      secret.has(key)
        ? SecureStore.setItemAsync(key, value, SECURE_OPTIONS)
        : AsyncStorage.setItem(key, value),
    remove: async (keys) => {
      const plain = keys.filter((key) => !secret.has(key));
      await Promise.all([
        ...keys
          .filter((key) => secret.has(key))
          .map((key) => SecureStore.deleteItemAsync(key, SECURE_OPTIONS)),
        plain.length > 0 ? AsyncStorage.multiRemove(plain) : Promise.resolve(),
      ]);
    },
  };
}
