import { afterEach, expect, it, vi } from 'vitest';
import { apartFromTap } from '../../src/toolkit/navigation/apart_from_tap';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const ranBy = () => {
  const runs: string[] = [];
  return { runs, work: () => runs.push('work') };
};

it('runs the work once, in the next frame before it is drawn, not in the task that asked', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const { runs, work } = ranBy();
  const drawn = new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      runs.push('frame');
      // A callback of the frame after: the work came in the rendering of the first.
      requestAnimationFrame(() => resolve());
    }),
  );
  apartFromTap(work);
  expect(runs).toEqual([]);
  await drawn;
  expect(runs).toEqual(['frame', 'work']);
  // The fallback does not run it a second time.
  vi.runAllTimers();
  expect(runs).toEqual(['frame', 'work']);
});

it('runs the work all the same where no frame comes to observe', async () => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  const { runs, work } = ranBy();
  apartFromTap(work);
  await expect.poll(() => runs).toEqual(['work']);
});
