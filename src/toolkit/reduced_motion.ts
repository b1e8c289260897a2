import { createAnimation, type Animation } from '@ionic/react';
import type { PageTransition } from './navigation/navigator';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
/** What is left of a transition for someone who asked for less motion: a short fade. */
export const REDUCED_MOTION_FADE_MS = 150;

/** Asked at each use, so that a change of the system setting applies to the next transition. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}

interface FadeOptions {
  readonly direction?: 'forward' | 'back';
  readonly duration?: number;
  readonly enteringEl: HTMLElement;
  readonly leavingEl: HTMLElement | undefined;
}

/** The page on top fades in when pushed and out when popped; nothing moves. */
function fadeAnimation(_baseEl: unknown, options: FadeOptions): Animation {
  const back = options.direction === 'back';
  const root = createAnimation()
    .duration(options.duration ?? REDUCED_MOTION_FADE_MS)
    .easing('linear')
    .fill('both')
    .addAnimation(
      createAnimation().addElement(options.enteringEl).beforeRemoveClass('ion-page-invisible'),
    );
  const top = back ? options.leavingEl : options.enteringEl;
  if (top === undefined) return root;
  return root.addAnimation(
    createAnimation()
      .addElement(top)
      .fromTo('opacity', back ? '1' : '0', back ? '0' : '1'),
  );
}

export const fadeTransition: PageTransition = {
  duration: REDUCED_MOTION_FADE_MS,
  animationBuilder: fadeAnimation,
};

/**
 * A page route's transition as the user's motion setting allows it: its animation and length give
 * way to the fade, while what it waits for before it starts (the page's readiness) is kept.
 */
export function withMotionSetting(
  transition: PageTransition | undefined,
): PageTransition | undefined {
  // The fade is Ionic's to start: nothing of the route's own animation may start early.
  return prefersReducedMotion()
    ? { ...transition, ...fadeTransition, startAtOnce: undefined }
    : transition;
}
