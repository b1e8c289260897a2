/**
 * One animation-frame loop shared by every running animation. It runs only while some animation is
 * registered; an animation leaves it by returning false, so finished ones cost nothing per frame.
 */
export type FrameCallback = (now: number) => boolean;

const running = new Set<FrameCallback>();
let frame: number | undefined;

function tick(now: number): void {
  frame = undefined;
  for (const callback of running) {
    if (!callback(now)) running.delete(callback);
  }
  if (running.size > 0) frame = requestAnimationFrame(tick);
}

/** Calls `callback` on every frame until it returns false or the returned function is called. */
export function onEveryFrame(callback: FrameCallback): () => void {
  running.add(callback);
  frame ??= requestAnimationFrame(tick);
  return () => {
    running.delete(callback);
    if (running.size === 0 && frame !== undefined) {
      cancelAnimationFrame(frame);
      frame = undefined;
    }
  };
}
