/**
 * index.html paints the splash logo before any code has loaded; the splash screen takes over
 * once its own logo can be drawn, and then the page's copy goes.
 */
export const BOOT_SPLASH_ID = 'boot-splash';

export function dismissBootSplash(): void {
  // One frame later, so that the screen's own logo has been painted beneath it.
  requestAnimationFrame(() => document.getElementById(BOOT_SPLASH_ID)?.remove());
}
