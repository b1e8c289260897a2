import { Capacitor } from '@capacitor/core';
import { createLayer } from '../layer';
import { browserLinks } from './browser_links';
import { nativeLinks } from './native_links';

/** Where a link in a reply goes: outside the app, never into its own web view. */
export interface Links {
  /** Opens an address the caller has checked (`https:`, `http:` or `mailto:`). */
  open(url: string): Promise<void>;
}

export const links = createLayer<Links>(() =>
  Capacitor.isNativePlatform() ? nativeLinks() : browserLinks(),
);
