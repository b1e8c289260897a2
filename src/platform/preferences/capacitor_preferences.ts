import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './preference_store';

/**
 * The platform's preference storage through Capacitor: SharedPreferences on Android,
 * UserDefaults on iOS, localStorage in a browser.
 */
export const capacitorPreferenceBackend: PreferenceBackend = {
  async readAll() {
    const { keys } = await CapacitorPreferences.keys();
    const entries = new Map<string, string>();
    for (const key of keys) {
      const { value } = await CapacitorPreferences.get({ key });
      if (value !== null) entries.set(key, value);
    }
    return entries;
  },
  write: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
};

/**
 * In a browser, Capacitor fetches the plugin's web implementation at its first call; a call that
 * reads nothing of ours fetches it ahead, so that the first screen that reads preferences waits
 * for no download.
 */
export function prefetchPreferencesCode(): Promise<unknown> {
  return CapacitorPreferences.keys();
}
