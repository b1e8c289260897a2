import { onEveryFrame } from './frame_ticker';
import type { GrowingText } from './growing_text';
import { prefersReducedMotion } from './reduced_motion';
import { spokenPart } from './spoken_text';
import type { TypedViewFactory } from './typed_view';

export interface TypingOptions {
  readonly msPerCluster: number;
  /** How the text is drawn (plain text, or formatted). */
  readonly view: TypedViewFactory;
  /** What a screen reader is given of the text while it types (see `typeOut`). */
  readonly spoken: (text: string) => string;
  /** What is drawn may hold controls (a code block's Copy, links), out of reach while it types. */
  readonly holdsControls: boolean;
}

/** A typing under way; `stop` is gone once the text has settled and nothing is left to stop. */
export interface Typing {
  stop?: () => void;
}

/**
 * Types `growing` into `element` once, one grapheme cluster every `msPerCluster`, from when it is
 * started; no cursor, no repeat, no tap action. A text that is whole when started types as the
 * animation of old did (cluster k at (k - ½) × msPerCluster); a growing one shows its first cluster
 * as soon as it is there, and each next one `msPerCluster` after the one before or as soon as it
 * arrives if later, never in a burst to catch up. The typing draws into the element directly, and
 * a text with nothing left to type leaves the frame loop until more comes.
 *
 * While it types, assistive technology reads the text, whole, from a hidden copy placed after
 * `element`: the typed text changes every frame and would be read cut off. Once the text has
 * settled, it reads what is drawn (with its headings, lists and tables), and the copy leaves the
 * page: a long conversation would otherwise lay out every text twice, once in a line of its own.
 * Where less motion is asked for, the text shows as it comes.
 *
 * Once the text has settled (typed out, or stopped), nothing of it can change again: the typing
 * lets go of its view, its subscription and its frame step, which a long conversation would
 * otherwise hold for every bubble.
 */
export function typeOut(
  element: HTMLElement,
  growing: GrowingText,
  { msPerCluster, view, spoken, holdsControls }: TypingOptions,
): Typing {
  const typing: Typing = {};
  const typed = view(element);
  if (growing.settled) {
    // Typed out before, or stopped before it was first drawn: it shows what it kept, whole.
    typed.setSource(growing.kept);
    typed.show(Infinity);
    typed.dispose();
    return typing;
  }
  element.setAttribute('aria-hidden', 'true');
  element.inert = holdsControls;
  const copy = document.createElement('span');
  copy.className = 'parlix-visually-hidden';
  element.after(copy);
  typed.setSource(growing.text);
  copy.textContent = spoken(spokenPart(growing.text));
  /** Nothing moves any more: what is drawn is read as it stands, in place of the copy. */
  const settle = () => {
    element.removeAttribute('aria-hidden');
    element.inert = false;
    copy.remove();
    release();
  };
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
      settle();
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
        settle();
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
      growing.keep(typed.shownSource());
      settle();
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
