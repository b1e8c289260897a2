import { memo, useLayoutEffect, useRef } from 'react';
import { GrowingText } from './growing_text';
import { plainTypedView } from './plain_typed_view';
import { typeOut } from './type_out';
import type { TypedViewFactory } from './typed_view';

export interface TypewriterTextProps {
  /** A whole text, or one that grows while it is typed (a reply streaming in). */
  readonly text: string | GrowingText;
  readonly msPerCluster: number;
  readonly className?: string;
  /** How the text is drawn; plain text unless given. */
  readonly view?: TypedViewFactory;
  /**
   * What a screen reader is given of the text while it types (the text as it is unless given);
   * with `readsDrawn`, once it has typed, it reads what is drawn (headings, lists, tables) instead.
   */
  readonly spoken?: (text: string) => string;
  readonly readsDrawn?: boolean;
}

const asItIs = (text: string) => text;

/**
 * Types `text` out once, one grapheme cluster every `msPerCluster`, from when it is first shown;
 * no cursor, no repeat, no tap action. A text that is whole when first shown types as the animation of old
 * did (cluster k at (k - ½) × msPerCluster); a growing one shows its first cluster as soon as it is there, and
 * each next one `msPerCluster` after the one before or as soon as it arrives if later, never in
 * a burst to catch up. The typing draws into the element directly, so it never re-renders through
 * React, and a text with nothing left to type leaves the frame loop until more comes.
 *
 * Assistive technology reads the text, whole, from a hidden copy: the typed text changes every
 * frame and would be read cut off. Where less motion is asked for, the text shows as it comes.
 */
export const TypewriterText = memo(function TypewriterText({
  text,
  msPerCluster,
  className,
  view = plainTypedView,
  spoken = asItIs,
  readsDrawn = false,
}: TypewriterTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const copyRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    const copy = copyRef.current;
    if (element === null || copy === null) return;
    const growing = typeof text === 'string' ? GrowingText.whole(text) : text;
    const typing = typeOut(element, copy, growing, { msPerCluster, view, spoken, readsDrawn });
    return () => typing.stop?.();
  }, [text, msPerCluster, view, spoken, readsDrawn]);

  return (
    <>
      <span ref={ref} className={className} />
      <span ref={copyRef} className="parlix-visually-hidden" />
    </>
  );
});
