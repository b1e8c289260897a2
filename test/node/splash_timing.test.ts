/*
 * Checks, on a fake clock, that splashOver resolves 16 ms before the logo's time is up, or at once
 * when that time has passed.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SPLASH_DURATION_MS, splashOver, splashTimeLeft } from '../../src/pages/splash_timing';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => vi.useRealTimers());

it.each([
  // [the logo showed this long ago, home's transition is set going after]
  [0, SPLASH_DURATION_MS - 16],
  [1000, SPLASH_DURATION_MS - 1000 - 16],
  [SPLASH_DURATION_MS, 0],
  [5000, 0],
])(
  'with the logo shown %d ms ago, home is set going %d ms later, a frame before its time ends',
  async (ago, after) => {
    // Moves the clock away from zero so that 5000 ms ago is still a positive time.
    vi.advanceTimersByTime(10_000);
    const shownAt = performance.now() - ago;
    let over = false;
    void splashOver(shownAt).then(() => (over = true));
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(over).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
    // With 1000 ms gone, 16 ms remain; the late rows clamp to 0.
    expect(splashTimeLeft(shownAt)).toBe(Math.max(0, SPLASH_DURATION_MS - ago - after));
  },
);
