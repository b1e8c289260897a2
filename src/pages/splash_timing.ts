import { BOOT_SPLASH_ID } from '../toolkit/boot_splash';

/** How long the logo shows before home takes over. */
export const SPLASH_DURATION_MS = 1600;

/**
 * When the logo first appeared (performance.now() time): the page's first paint where the page
 * drew it itself before any code ran, else now (the splash screen draws it first).
 */
export function logoShownAt(): number {
  if (document.getElementById(BOOT_SPLASH_ID) === null) return performance.now();
  // WebKit reports no first-paint; the boot logo is contentful, so both entries mark the same paint.
  const paint =
    performance.getEntriesByName('first-paint')[0] ??
    performance.getEntriesByName('first-contentful-paint')[0];
  return paint?.startTime ?? performance.now();
}

/** What is left of the logo's time on screen. */
export function splashTimeLeft(shownAt: number = logoShownAt()): number {
  return Math.max(0, shownAt + SPLASH_DURATION_MS - performance.now());
}

/**
 * How long before the end of the logo's time home starts being built, out of sight, so that its
 * transition can start on time even on a slow phone (building it takes over 150 ms at a quarter
 * of this machine's speed).
 */
export const HOME_BUILD_LEAD_MS = 400;

/** Setting up a transition takes about a frame between the go and its first animated frame. */
const TRANSITION_SET_UP_MS = 16;

/** Resolves when home's transition should be set going (at once if that time has passed). */
export function splashOver(shownAt: number): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, splashTimeLeft(shownAt) - TRANSITION_SET_UP_MS)),
  );
}
