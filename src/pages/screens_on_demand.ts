import { Capacitor } from '@capacitor/core';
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

/**
 * The stored service settings: their code, and the stores read once. Home does not need them to
 * be drawn, so they come after it, with the screens; a request or a home button tapped before
 * then waits for them.
 */
export const storedSettingsCode = onDemand(async () => {
  const settings = await import('../network/service_settings');
  await settings.serviceSettings.open();
  return settings;
});

export function prefetchScreens(): void {
  // Where conversations are kept, the chat's first page is read before the tap too.
  chatScreenCode.load().then(
    ({ readLatestAhead }) => readLatestAhead(),
    () => undefined,
  );
  prefetch([
    storedSettingsCode,
    chatScreenCode,
    imageScreenCode,
    imageViewCode,
    serviceSettingsCode,
    noticeToastCode,
    sheetOutletCode,
  ]);
  // The chat reads the preferences at once; in a browser their code is a download of its own.
  if (!Capacitor.isNativePlatform()) {
    import('../platform/preferences/capacitor_preferences')
      .then(({ prefetchPreferencesCode }) => prefetchPreferencesCode())
      .catch(() => undefined);
  }
}
