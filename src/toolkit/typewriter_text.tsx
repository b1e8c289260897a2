import { memo, useLayoutEffect, useRef } from 'react';
import { onEveryFrame } from './frame_ticker';
import { GrowingText } from './growing_text';
import { plainTypedView } from './plain_typed_view';
import { prefersReducedMotion } from './reduced_motion';
import { spokenPart } from './spoken_text';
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

interface TypingOptions {
  readonly msPerCluster: number;
  readonly view: TypedViewFactory;
  readonly spoken: (text: string) => string;
  readonly readsDrawn: boolean;
}

/** A typing under way; `stop` is gone once the text has settled and nothing is left to stop. */
interface Typing {
  stop?: () => void;
}

/**
 * Types `growing` into `element`, its spoken copy into `copy`. Once the text has settled (typed
 * out, or stopped), nothing of it can change again: the typing lets go of its view, its
 * subscription and its frame step, which a long conversation would otherwise hold for every bubble.
 */
function typeOut(
  element: HTMLElement,
  copy: HTMLElement,
  growing: GrowingText,
  { msPerCluster, view, spoken, readsDrawn }: TypingOptions,
): Typing {
  const typing: Typing = {};
  const typed = view(element);
  element.setAttribute('aria-hidden', 'true');
  // What is drawn may hold controls (a code block's Copy, links): out of reach while it types.
  element.inert = readsDrawn;
  typed.setSource(growing.text);
  copy.textContent = spoken(spokenPart(growing.text));
  /** Nothing moves any more: a drawn structure is read as it stands, in place of the copy. */
  const readDrawn = () => {
    if (!readsDrawn) return;
    element.removeAttribute('aria-hidden');
    element.inert = false;
    copy.textContent = '';
  };
  if (growing.settled) {
    // Typed out before, or stopped before it was first drawn: it shows what it kept, whole.
    typed.setSource(growing.kept);
    typed.show(Infinity);
    copy.textContent = spoken(spokenPart(growing.kept));
    readDrawn();
    typed.dispose();
    return typing;
  }
  const reduced = prefersReducedMotion();
  // A text that is whole when first shown keeps the old rounding (the first cluster after half
  // a step); one that grows shows its first cluster at once.
  const whole = growing.ended;
  let shown = 0;
  let nextDue = performance.now() + (whole ? msPerCluster / 2 : 0);
  let arrivedAt = nextDue;
  let waiting = false;
  let leaveFrames: (() => void) | undefined;

  const finishedTyping = () => growing.ended && !typed.has(shown + 1);

  const step = (now: number): boolean => {
    for (;;) {
      if (!typed.has(shown + 1)) {
        waiting = true;
        break;
      }
      if (waiting) {
        nextDue = Math.max(nextDue, arrivedAt);
        waiting = false;
      }
      if (nextDue > now) break;
      shown++;
      nextDue += msPerCluster;
    }
    typed.show(shown);
    if (finishedTyping()) {
      leaveFrames = undefined;
      growing.markTyped();
      readDrawn();
      release();
      return false;
    }
    // Nothing to type until more text comes: out of the frame loop until then.
    if (waiting) {
      leaveFrames = undefined;
      return false;
    }
    return true;
  };

  const run = () => {
    if (reduced) {
      typed.show(Infinity);
      if (growing.ended) {
        growing.markTyped();
        readDrawn();
        release();
      }
      return;
    }
    if (leaveFrames !== undefined) return;
    const now = performance.now();
    // The first cluster of a growing text is drawn in the frame it arrives for.
    if (step(now)) leaveFrames = onEveryFrame(step);
  };

  const unsubscribe = growing.subscribe((change) => {
    if (change === 'text') {
      typed.setSource(growing.text);
      copy.textContent = spoken(spokenPart(growing.text));
      arrivedAt = performance.now();
      run();
    } else if (change === 'end') {
      run();
    } else if (change === 'stop') {
      leaveFrames?.();
      leaveFrames = undefined;
      const kept = typed.shownSource();
      growing.keep(kept);
      copy.textContent = spoken(spokenPart(kept));
      readDrawn();
      release();
    }
  });
  function release() {
    unsubscribe();
    leaveFrames?.();
    leaveFrames = undefined;
    typed.dispose();
    delete typing.stop;
  }
  typing.stop = release;
  if (whole && !reduced) {
    // Nothing shows before the first half step: start from the frames.
    leaveFrames = onEveryFrame(step);
  } else {
    run();
  }
  return typing;
}
