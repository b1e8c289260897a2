/** Events a component test waits for, in place of a fixed sleep. */
import { expect } from 'vitest';

/** Resolves after `count` frames have been drawn: what a redraw caused by an event needs. */
export async function frames(count = 2): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** How many replies to requests whose address ends with `path` have reached the page in full. */
export function repliesReceived(path: string): number {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (entry) => new URL(entry.name).pathname.endsWith(path) && entry.responseEnd > 0,
  ).length;
}

/**
 * Resolves once no finite animation runs (page transitions, a sheet's or a notice's slide), and
 * the frame after: what a test that checks where things ended up waits for.
 */
export async function motionSettled(): Promise<void> {
  await expect
    .poll(() =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        ),
    )
    .toEqual([]);
  await frames(1);
}
