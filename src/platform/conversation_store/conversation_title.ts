import type { StoredMessage } from './conversation_store';

/** A text on one line: the title a conversation takes from its first message. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The first message on one line. */
export function titleOf(messages: readonly StoredMessage[]): string {
  const first = [...messages].sort((a, b) => a.seq - b.seq)[0]?.text ?? '';
  return oneLine(first);
}

/** What search compares: the text lower-cased once, when it is written. */
export const folded = (text: string): string => text.toLowerCase();
