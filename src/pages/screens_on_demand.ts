import { Capacitor } from '@capacitor/core';
import { onDemand, prefetch } from '../toolkit/navigation/on_demand';

/*
 * The screens that home leads to, each in a chunk of its own: the first screen carries none of
 * them, and they are fetched in the background once home has settled, so that opening one never
 * waits for a download. A further screen joins by adding its module here and to `prefetchScreens`.
 */
export const chatScreenCode = onDemand(() => import('./chat_page'));
export const imageScreenCode = onDemand(() => import('./dalle_page'));
export const imageViewCode = onDemand(() => import('./full_screen'));

/** In a browser, Capacitor fetches a plugin's web implementation at its first call: the chat's. */
const browserPreferencesCode = onDemand(() => import('@capacitor/preferences/dist/esm/web.js'));

export function prefetchScreens(): void {
  prefetch([chatScreenCode, imageScreenCode, imageViewCode]);
  if (!Capacitor.isNativePlatform()) prefetch([browserPreferencesCode]);
}
