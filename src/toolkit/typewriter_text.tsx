import { memo, useLayoutEffect, useRef } from 'react';
import { onEveryFrame } from './frame_ticker';
import { graphemeText, typedClusterCount } from './grapheme_text';
import { prefersReducedMotion } from './reduced_motion';

export interface TypewriterTextProps {
  readonly text: string;
  readonly msPerCluster: number;
  readonly className?: string;
}

/**
 * Types `text` out once, one grapheme cluster every `msPerCluster`, from when it is first shown;
 * no cursor, no repeat, no tap action. The typing writes the text node directly, so it never
 * re-renders through React, and a finished text leaves the frame loop.
 *
 * Assistive technology reads the whole text, once, from a hidden copy: the typed text changes every
 * frame and would be read cut off. Where less motion is asked for, the text shows whole at once.
 */
export const TypewriterText = memo(function TypewriterText({
  text,
  msPerCluster,
  className,
}: TypewriterTextProps) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (prefersReducedMotion()) {
      element.textContent = text;
      return;
    }
    const clusters = graphemeText(text);
    element.textContent = '';
    if (clusters.count === 0) return;
    const start = performance.now();
    let shown = 0;
    return onEveryFrame((now) => {
      const count = typedClusterCount(now - start, clusters.count, msPerCluster);
      if (count !== shown) {
        shown = count;
        element.textContent = clusters.prefix(count);
      }
      return count < clusters.count;
    });
  }, [text, msPerCluster]);

  return (
    <>
      <span ref={ref} className={className} aria-hidden="true" />
      <span className="parlix-visually-hidden">{text}</span>
    </>
  );
});
