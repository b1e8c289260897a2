import { Capacitor } from '@capacitor/core';
import { createLayer } from '../layer';
import { browserClipboard } from './browser_clipboard';
import { nativeClipboard } from './native_clipboard';

/** The system clipboard, written only: the app never reads what another app copied. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the platform refused it. */
  writeText(text: string): Promise<void>;
}

export const clipboard = createLayer<Clipboard>(() =>
  Capacitor.isNativePlatform() ? nativeClipboard() : browserClipboard(),
);
