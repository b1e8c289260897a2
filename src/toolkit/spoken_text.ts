/**
 * The most of one text that assistive technology is given at once (a bubble's copy, an
 * announcement): some twenty minutes of speech. A reply of megabytes would otherwise be laid out
 * whole in the hidden copy before its first character is typed, and held in a live region no one
 * could listen through.
 */
export const SPOKEN_LIMIT = 20_000;

/** `text` up to the limit, cut after a word, with how much more there is. */
export function spokenPart(text: string): string {
  if (text.length <= SPOKEN_LIMIT) return text;
  const space = text.lastIndexOf(' ', SPOKEN_LIMIT);
  let end = space > SPOKEN_LIMIT * 0.9 ? space : SPOKEN_LIMIT;
  // Never half of a character written as two code units.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)} … (${(text.length - end).toLocaleString('en-US')} more characters)`;
}
