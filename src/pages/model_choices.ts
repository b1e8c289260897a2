/**
 * The most models a drop-down offers: a chooser of a few hundred thousand (a 20 MB listing)
 * freezes the screen, and even 1,000 entries take half a second to open. Nobody scrolls that far;
 * the others can still be typed or kept.
 */
export const MODELS_SHOWN = 250;

/** What a drop-down over `listed` models says of those it leaves out; undefined when none. */
export function modelsNotShownText(listed: number): string | undefined {
  const more = listed - MODELS_SHOWN;
  if (more <= 0) return undefined;
  return `The first ${MODELS_SHOWN.toLocaleString('en-US')} models; ${more.toLocaleString('en-US')} more are not listed.`;
}
