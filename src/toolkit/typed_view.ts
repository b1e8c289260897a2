/**
 * What a typing bubble draws, as the typewriter drives it. The typewriter owns the pace (when the
 * next grapheme shows); a view owns how the text received so far is drawn (plain text, or
 * formatted) and counts graphemes as they are drawn, so markup is never typed.
 *
 * A view works on demand: it prepares only as much of its source as `has` and `show` ask for, so
 * a huge text starts typing at once.
 */
export interface TypedView {
  /** The whole text received so far; while a reply streams in, it only grows. */
  setSource(source: string): void;
  /** Whether at least `count` graphemes of the source, as drawn, can be shown now. */
  has(count: number): boolean;
  /** Draws the first `count` graphemes (never fewer than before); `Infinity` draws all there is. */
  show(count: number): void;
  /** The part of the source that the drawn graphemes come from (what a stopped reply keeps). */
  shownSource(): string;
  /** Leaves the element as it stands and lets go of what the view holds. */
  dispose(): void;
}

/** Makes the view that draws into `element` (which it fills and owns). */
export type TypedViewFactory = (element: HTMLElement) => TypedView;
