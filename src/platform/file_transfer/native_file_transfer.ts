import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { pickFileText } from './browser_file_transfer';
import type { FileTransfer } from './file_transfer';

export interface NativeFileTransferDependencies {
  readonly filesystem: () => Promise<Pick<FilesystemPlugin, 'writeFile'>>;
  readonly share: () => Promise<Pick<SharePlugin, 'share'>>;
}

const defaults: NativeFileTransferDependencies = {
  filesystem: async () => (await import('@capacitor/filesystem')).Filesystem,
  share: async () => (await import('@capacitor/share')).Share,
};

/** The share sheet's answer when the user closes it without choosing: not a failure. */
const DISMISSED = /cancel/i;

/**
 * On a phone: the file is written to the app's cache and handed to the share sheet, whose "Save
 * to Files" (iOS) or a files app (Android) keeps it, or an app sends it on. The system's chooser
 * picks a file to read, through the WebView's file input.
 */
export function nativeFileTransfer(
  dependencies: NativeFileTransferDependencies = defaults,
): FileTransfer {
  return {
    async saveText(name, text) {
      const [filesystem, share] = await Promise.all([
        dependencies.filesystem(),
        dependencies.share(),
      ]);
      const { Directory, Encoding } = await import('@capacitor/filesystem');
      const written = await filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await share.share({ title: name, files: [written.uri] });
      } catch (error) {
        if (!(error instanceof Error && DISMISSED.test(error.message))) throw error;
      }
    },
    pickText: pickFileText,
  };
}
