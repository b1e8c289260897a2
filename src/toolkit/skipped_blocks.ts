/**
 * The blocks of a long list that the browser skips while they are out of view (`content-visibility:
 * auto`), kept cheap for the whole time the list is shown:
 *
 * - A block that was drawn and has left the view is skipped by layout again, but the browser still
 *   walks what it laid out there at every layout of the list: a reply typing after a scroll through
 *   a long list paid for every block seen. Once the browser skips it, changing its display type
 *   (block and flow-root draw the same in a block that contains its layout) drops that layout as if
 *   it had never been drawn; its remembered height keeps the scroll range as it was. A block inside
 *   another (a chapter's) keeps its layout until its outer block's goes.
 * - The blocks inside an outer block that was drawn and has left the view are forgotten whole, their
 *   styles too, once the list is at rest (`forgetInnerBlocks`).
 * - While the list races by at more than a view a frame, no row stays in view for a frame and
 *   drawing a block that comes into view costs more than a frame: the panel is marked
 *   `data-racing`, and the stylesheet keeps every block not already drawn skipped (hidden) until the
 *   race ends. Only then does the browser draw the blocks in view, where the scroll came to rest.
 *
 * A finger's scroll never races: no phone flings that fast, and drawing each block where a stroke
 * comes to rest cost more than drawing them on the way.
 *
 * Drawn blocks carry `data-drawn`. Rows stay in the DOM throughout; out of a race, in the
 * accessibility tree too.
 */

/** Speed, in views a frame, above which a scroll is a race. */
const RACE_VIEWS_PER_FRAME = 1;
/**
 * Scroll events at race speed in a row that start a race: one alone is a jump, not a race, unless
 * the wheel just turned (a wheel turned that fast is a race from its first frame).
 */
const RACE_START_EVENTS = 2;
const WHEEL_RECENT_MS = 100;
/** A race ends when the scroll does, or when no scroll event at race speed has come for this long. */
const RACE_END_MS = 120;
const FRAME_MS = 1000 / 60;

/** The list is at rest once no scroll has come for this long. */
const REST_MS = 400;

/**
 * The blocks inside a skipped outer block, taken out and put back where they were: the browser
 * then forgets their styles as well as their layout, and with their styles the skipping of each,
 * which it would otherwise check at every frame (a reply typing after a scroll through a long list
 * paid for every block seen). Inside a skipped block they get no style again until it is drawn, as
 * when the list was first shown. Their order, and so what the page's code holds of them, is kept.
 */
function forgetInnerBlocks(outer: HTMLElement, inner: readonly HTMLElement[]): void {
  for (const block of inner) delete block.dataset.drawn;
  outer.replaceChildren(...outer.childNodes);
}

interface Idle {
  timeRemaining(): number;
}
const whenIdle = (work: (idle: Idle) => void): number =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(work)
    : window.setTimeout(() => work({ timeRemaining: () => 4 }));
const cancelIdle = (handle: number) =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(handle) : clearTimeout(handle);

export function keepBlocksSkipped(panel: HTMLElement, blockClass: string): () => void {
  // Matched, not read from `classList`: the browser keeps a token list, and a record to hold it,
  // for every element whose `classList` has been read, for as long as the element lives.
  const blockSelector = `.${blockClass}`;
  const isBlock = (target: EventTarget | null): target is HTMLElement =>
    target instanceof HTMLElement && target.matches(blockSelector);
  const innerBlocks = (outer: HTMLElement) => [...outer.children].filter(isBlock);

  // Outer blocks skipped again, whose blocks are forgotten once the list is at rest, in idle
  // moments: while it scrolls, an outer block may come back, and styling its blocks anew would
  // cost the scroll's frames.
  const toForget = new Set<HTMLElement>();
  let restTimer: number | undefined;
  let idleHandle: number | undefined;
  const forgetWhileIdle = (idle: Idle) => {
    idleHandle = undefined;
    for (const outer of toForget) {
      toForget.delete(outer);
      if (outer.isConnected && !('drawn' in outer.dataset))
        forgetInnerBlocks(outer, innerBlocks(outer));
      if (idle.timeRemaining() < 1) break;
    }
    if (toForget.size > 0) idleHandle = whenIdle(forgetWhileIdle);
  };
  const awaitRest = () => {
    clearTimeout(restTimer);
    if (idleHandle !== undefined) cancelIdle(idleHandle);
    idleHandle = undefined;
    restTimer =
      toForget.size === 0
        ? undefined
        : window.setTimeout(() => (idleHandle = whenIdle(forgetWhileIdle)), REST_MS);
  };

  const changed = (event: Event) => {
    const block = event.target;
    if (!isBlock(block)) return;
    const inner = isBlock(block.parentElement);
    if (!(event as Event & { skipped?: boolean }).skipped) {
      block.dataset.drawn = '';
      toForget.delete(block);
      if (inner) return;
      // An inner block in view when its outer block is drawn is drawn at once, with no event of its
      // own: its first row tells.
      for (const child of innerBlocks(block)) {
        if (child.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }))
          child.dataset.drawn = '';
      }
      return;
    }
    if (!('drawn' in block.dataset)) return;
    delete block.dataset.drawn;
    // An inner block's layout goes with its outer block's, soon after in a fling.
    if (inner) return;
    block.style.display = block.style.display === '' ? 'flow-root' : '';
    if (innerBlocks(block).length > 0) {
      toForget.add(block);
      awaitRest();
    }
  };

  let lastTop = panel.scrollTop;
  let lastTime = performance.now();
  let fastInARow = 0;
  let wheelAt = -Infinity;
  // From a finger's touch until its scroll, with what it flung, has ended. The scroll a finger
  // flung may end only once the next finger is down: that finger's scroll is still touched.
  let touching = false;
  let fingerDown = false;
  const wheeled = (event: Event) => {
    wheelAt = event.timeStamp;
    touching = false;
  };
  const touched = () => {
    touching = true;
    fingerDown = true;
  };
  const lifted = (event: Event) => {
    const { touches } = event as Partial<TouchEvent>;
    fingerDown = touches !== undefined && touches.length > 0;
  };
  let endTimer: ReturnType<typeof setTimeout> | undefined;
  const endRace = () => {
    clearTimeout(endTimer);
    endTimer = undefined;
    fastInARow = 0;
    delete panel.dataset.racing;
  };
  const scrollEnded = () => {
    touching = fingerDown;
    endRace();
  };
  const scrolled = (event: Event) => {
    if (toForget.size > 0) awaitRest();
    const top = panel.scrollTop;
    const elapsed = Math.max(1, event.timeStamp - lastTime);
    const fast =
      (Math.abs(top - lastTop) / elapsed) * FRAME_MS > RACE_VIEWS_PER_FRAME * panel.clientHeight;
    lastTop = top;
    lastTime = event.timeStamp;
    const fastNotTouched = fast && !touching;
    fastInARow = fastNotTouched ? fastInARow + 1 : 0;
    const byWheel = fastNotTouched && event.timeStamp - wheelAt < WHEEL_RECENT_MS;
    if (fastInARow < RACE_START_EVENTS && !byWheel) return;
    if (!('racing' in panel.dataset)) panel.dataset.racing = '';
    clearTimeout(endTimer);
    endTimer = setTimeout(endRace, RACE_END_MS);
  };

  panel.addEventListener('contentvisibilityautostatechange', changed, true);
  panel.addEventListener('scroll', scrolled, { passive: true });
  panel.addEventListener('wheel', wheeled, { passive: true });
  panel.addEventListener('touchstart', touched, { passive: true });
  panel.addEventListener('touchend', lifted, { passive: true });
  panel.addEventListener('touchcancel', lifted, { passive: true });
  panel.addEventListener('scrollend', scrollEnded);
  return () => {
    endRace();
    toForget.clear();
    awaitRest();
    panel.removeEventListener('contentvisibilityautostatechange', changed, true);
    panel.removeEventListener('scroll', scrolled);
    panel.removeEventListener('wheel', wheeled);
    panel.removeEventListener('touchstart', touched);
    panel.removeEventListener('touchend', lifted);
    panel.removeEventListener('touchcancel', lifted);
    panel.removeEventListener('scrollend', scrollEnded);
  };
}
