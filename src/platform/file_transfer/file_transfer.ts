import { Capacitor } from '@capacitor/core';
import { createLayer } from '../layer';
import { browserFileTransfer } from './browser_file_transfer';
import { nativeFileTransfer } from './native_file_transfer';

/** Files that leave the app and come into it at the user's hand. */
export interface FileTransfer {
  /**
   * Hands a text file to the user: a download in a browser, the share sheet on a phone (to save
   * it or send it on). Resolves once it has been handed over, also when the user dismissed the
   * sheet; rejects when the file could not be written.
   */
  saveText(name: string, text: string, mimeType: string): Promise<void>;
  /** The text of a file the user picks; undefined when they pick none. */
  pickText(accept: string): Promise<string | undefined>;
}

export const fileTransfer = createLayer<FileTransfer>(() =>
  Capacitor.isNativePlatform() ? nativeFileTransfer() : browserFileTransfer(),
);
