import type { ScreenContext } from '../toolkit/navigation/screen_context';
import type { Notice } from '../toolkit/notices';

export const FAILURE_TEXT = 'Something went wrong. please try again later';
export const NOTICE_DURATION_MS = 4000;

/** `kind` says what the notice is about, so that a burst of one failure shows as one notice. */
export function failureStyleNotice(text: string, kind?: string): Notice {
  return kind === undefined
    ? { text, durationMs: NOTICE_DURATION_MS }
    : { text, durationMs: NOTICE_DURATION_MS, kind };
}

/**
 * The failure notice of a request that failed in transport: shows the notice and pops the topmost
 * entry (the asking screen, or a sheet or viewer over it). Once the asking screen has left the
 * stack it does neither, since a pop would then close whatever is on top, such as home.
 * The service's own message, when the reply carried one, is shown in place of the fixed text.
 */
export function errorMessage(context: ScreenContext, serviceMessage?: string, kind?: string): void {
  if (!context.isOnStack()) return;
  context.notices.show(failureStyleNotice(serviceMessage ?? FAILURE_TEXT, kind));
  context.popTopmost();
}
