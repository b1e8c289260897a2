/**
 * Runs `work` in the next frame's rendering, in no task that follows from the tap that asked for it.
 *
 * Chromium's soft-navigation heuristics attribute a page inserted in a tap's task, or in any task
 * that follows from it, to that tap, and from then on record every node under it that is painted,
 * for as long as the node lives: after one scroll through 10,000 bubbles, a table of 1 MB that every
 * garbage collection walks, and a full collection's marking half as long again. Timers, frames,
 * idle callbacks and message channels carry a tap's line of tasks on; a page pushed from a resize
 * observer's first callback, which the browser runs in its rendering step and not in the tap's
 * line of tasks, is recorded nowhere. That callback comes before the frame is drawn, so the push
 * still shows in the tap's next frame.
 *
 * Where no frame is drawn (a page in the background), `work` runs after `FALLBACK_MS` all the same.
 */
const FALLBACK_MS = 100;

export function apartFromTap(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(fallback);
    work();
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(once) : undefined;
  // An observer's first callback comes whatever the size; the root element is always there.
  observer?.observe(document.documentElement);
  const fallback = setTimeout(once, observer === undefined ? 0 : FALLBACK_MS);
}
