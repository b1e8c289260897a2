/**
 * Runs in the page before any of its own code (page.addInitScript): classifies every animation
 * frame until the home screen is inserted, and notes when the splash screen and the home screen
 * were inserted (performance.now(), so the timing is measured inside the page).
 */
export function recordSplashFrames(): void {
  type Frame = 'no-body' | 'blank' | 'boot-logo' | 'splash-logo' | 'home';
  const record = {
    frames: [] as Frame[],
    splashInserted: Number.NaN,
    homeInserted: Number.NaN,
    firstPaint: Number.NaN,
    homeShown: Number.NaN,
  };
  (window as unknown as { __splash: typeof record }).__splash = record;

  const drawnLogo = (): Frame | undefined => {
    const boot = document.querySelector('#boot-splash svg');
    if (boot !== null && boot.getBoundingClientRect().height === 130) return 'boot-logo';
    const img = document.querySelector<HTMLImageElement>('ion-nav .splash-logo');
    if (img !== null && img.complete && img.naturalWidth > 0) {
      const box = img.getBoundingClientRect();
      if (box.height === 130 && box.width > 0) return 'splash-logo';
    }
    return undefined;
  };
  const classify = (): Frame => {
    if (document.body === null) return 'no-body';
    // Home is built out of sight shortly before it shows; it shows once its transition starts.
    if (document.querySelector('ion-nav .ion-page:not(.ion-page-invisible) .home-tile') !== null)
      return 'home';
    return drawnLogo() ?? 'blank';
  };

  new MutationObserver(() => {
    const now = performance.now();
    if (Number.isNaN(record.splashInserted) && document.querySelector('ion-nav .splash-logo'))
      record.splashInserted = now;
    if (Number.isNaN(record.homeInserted) && document.querySelector('ion-nav .home-tile')) {
      record.homeInserted = now;
      record.firstPaint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
    }
  }).observe(document, { childList: true, subtree: true });

  const tick = (now: number) => {
    const frame = classify();
    record.frames.push(frame);
    if (frame !== 'home') requestAnimationFrame(tick);
    else record.homeShown = now;
  };
  requestAnimationFrame(tick);
}

export interface SplashRecord {
  frames: string[];
  splashInserted: number;
  homeInserted: number;
  /** The page's first paint, which drew the boot logo. */
  firstPaint: number;
  /** The frame in which home's transition had started. */
  homeShown: number;
}
