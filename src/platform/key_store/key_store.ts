import { createLayer } from '../layer';
import { secureKeyStore } from './secure_key_store';

/**
 * Where the service's API key is kept: the platform's secure store on phones (the Keychain, the
 * Keystore), the browser's own storage on the web.
 */
export interface KeyStore {
  /** The stored key, or undefined when none is stored; rejects when the store cannot be read. */
  read(): Promise<string | undefined>;
  write(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const keyStore = createLayer<KeyStore>(() => secureKeyStore);
