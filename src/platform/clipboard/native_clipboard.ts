import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

const defaultPlugin = async () => (await import('@capacitor/clipboard')).Clipboard;

/** On a phone: the system clipboard through Capacitor's plugin (the plugin's code comes on first use). */
export function nativeClipboard(
  plugin: () => Promise<Pick<ClipboardPlugin, 'write'>> = defaultPlugin,
): Clipboard {
  return {
    async writeText(text) {
      await (await plugin()).write({ string: text });
    },
  };
}
