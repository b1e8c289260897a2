import type { KeyStore } from './key_store';

/** An in-memory key store; reading can be made to fail, as a damaged Keystore entry does. */
export class FakeKeyStore implements KeyStore {
  failRead = false;

  constructor(public stored: string | undefined = undefined) {}

  read(): Promise<string | undefined> {
    if (this.failRead) return Promise.reject(new Error('the key store could not be read'));
    return Promise.resolve(this.stored);
  }

  write(key: string): Promise<void> {
    this.stored = key;
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.stored = undefined;
    return Promise.resolve();
  }
}
