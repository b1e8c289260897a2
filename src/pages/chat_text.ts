/** A bubble's text as it is typed out: the first pair of line feeds, wherever it is, is dropped. */
export function prepareChatText(msg: string): string {
  // A string pattern replaces the first occurrence only, as wanted.
  return msg.replace('\n\n', '');
}

/** Rounds half up (250.5 → 251), as the token slider does with its continuous value. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
