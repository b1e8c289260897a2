import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyStore } from './key_store';

const ENTRY = 'serviceApiKey';

/**
 * The key through the secure storage plugin: encrypted by the Keychain on iOS and by a Keystore
 * key on Android. On the web the plugin keeps it unencrypted in localStorage, which the settings
 * screen says.
 */
export const secureKeyStore: KeyStore = {
  async read() {
    const value = await SecureStorage.getItem(ENTRY);
    return value ?? undefined;
  },
  write: (key) => SecureStorage.setItem(ENTRY, key),
  clear: () => SecureStorage.removeItem(ENTRY),
};
