import type { ChatEndpoint } from '../network/connection';

/**
 * A bubble's text as it is typed out. The legacy completions start their text with a pair of line
 * feeds, so there the first pair, wherever it is, is dropped; chat replies use "\n\n" for their
 * own paragraph breaks, so there only the line feeds before the text go.
 */
export function prepareChatText(msg: string, mode: ChatEndpoint): string {
  // A string pattern replaces the first occurrence only, as wanted.
  return mode === 'completions' ? msg.replace('\n\n', '') : msg.replace(/^\n+/, '');
}

/** Rounds half up (250.5 → 251), as the token slider does with its continuous value. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
