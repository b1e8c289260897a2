import type { Clipboard } from './clipboard';

/**
 * In a browser: the asynchronous clipboard API, which the page may use in a secure context during a
 * user's gesture (the Copy actions are one).
 */
export function browserClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
        throw new Error('This browser gives the page no clipboard');
      }
      await navigator.clipboard.writeText(text);
    },
  };
}
