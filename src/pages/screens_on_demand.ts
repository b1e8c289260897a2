import { Capacitor } from '@capacitor/core';
import { prefetchPreferencesCode } from '../platform/preferences/capacitor_preferences';
import { sheetOutletCode } from '../toolkit/navigation/navigation_root';
import { onDemand, prefetch } from '../toolkit/navigation/on_demand';
import { noticeToastCode } from '../toolkit/notice_host';

/*
 * The screens that home leads to, each in a chunk of its own: the first screen carries none of
 * them, and they are fetched in the background once home has settled, so that opening one never
 * waits for a download. A further screen joins by adding its module here and to `prefetchScreens`.
 */
export const chatScreenCode = onDemand(() => import('./chat_page'));
export const imageScreenCode = onDemand(() => import('./dalle_page'));
export const imageViewCode = onDemand(() => import('./full_screen'));
export const serviceSettingsCode = onDemand(() => import('./service_settings_page'));

export function prefetchScreens(): void {
  prefetch([
    chatScreenCode,
    imageScreenCode,
    imageViewCode,
    serviceSettingsCode,
    noticeToastCode,
    sheetOutletCode,
  ]);
  // The chat reads the preferences at once; in a browser their code is a download of its own.
  if (!Capacitor.isNativePlatform()) prefetchPreferencesCode().catch(() => undefined);
}
