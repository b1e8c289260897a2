import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Links } from './links';

const defaultLauncher = async () => (await import('@capacitor/app-launcher')).AppLauncher;

/**
 * On a phone: the system hands the address to the app that takes it (the default browser, the
 * mail app), as a link tapped in any other app would be. An in-app browser tab would keep a
 * page the reply pointed to inside Parlix, with its cookies shared between replies.
 */
export function nativeLinks(
  launcher: () => Promise<Pick<AppLauncherPlugin, 'openUrl'>> = defaultLauncher,
): Links {
  return {
    async open(url) {
      const { completed } = await (await launcher()).openUrl({ url });
      if (!completed) throw new Error('No app on this phone opens the address');
    },
  };
}
