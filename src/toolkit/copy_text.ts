import { clipboard } from '../platform/clipboard/clipboard';
import { announce } from './announcer';

export const COPIED = 'Copied';
export const COPY_FAILED = 'Could not copy';
/** How long a Copy button says "Copied" before it offers to copy again. */
export const COPIED_SHOWN_MS = 2000;

/** Puts `text` on the clipboard and says how it went; resolves with whether it went. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await clipboard.get().writeText(text);
    announce(COPIED);
    return true;
  } catch {
    announce(COPY_FAILED);
    return false;
  }
}

const labels = new WeakMap<HTMLButtonElement, { label: string; timer: number }>();

/** Copies `text` for a Copy button, which says "Copied" for a while. */
export function copyWithConfirmation(text: string, button: HTMLButtonElement): void {
  void copyText(text).then((copied) => {
    const previous = labels.get(button);
    if (previous !== undefined) clearTimeout(previous.timer);
    const label = previous?.label ?? button.textContent ?? '';
    button.textContent = copied ? COPIED : COPY_FAILED;
    const timer = window.setTimeout(() => {
      button.textContent = label;
      labels.delete(button);
    }, COPIED_SHOWN_MS);
    labels.set(button, { label, timer });
  });
}
