import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { placeMasonry, type TilePlacement } from './masonry_placement';

export interface MasonryGridProps {
  readonly count: number;
  readonly columnCount: number;
  /** Between columns and between the tiles of a column. */
  readonly gap: number;
  /** Must keep its identity between renders, or the layout is worked out again each time. */
  readonly heightOf: (index: number) => number;
  readonly tileKey: (index: number) => string;
  readonly renderTile: (index: number) => ReactNode;
  /** How far above and below the visible area tiles stay built, in heights of that area. */
  readonly overscan?: number;
  readonly className?: string;
}

interface Viewport {
  readonly width: number;
  readonly height: number;
  /** The scroll position in steps of `STEPS_PER_VIEW` to the visible height. */
  readonly step: number;
}

/**
 * The tiles built change only when the scroll position crosses a step, not at every scroll event:
 * a fling then redraws the grid a few times a second, and each time only the tiles that come in.
 */
const STEPS_PER_VIEW = 4;
/** Faster than this, in heights of the visible area a second, a tile passes before it can be seen. */
const FAST_VIEWS_PER_SECOND = 2;
/** How long the scroll must stay slower before the grid counts as slow again. */
const SETTLE_MS = 150;
/** Set on the grid while it scrolls fast: what only shows at rest (a shimmer's sweep) can rest. */
export const FAST_CLASS = 'masonry-grid--fast';

/**
 * Calls `start` once the grid scrolls slowly (at once if it does now); returns a cancel. Tiles
 * start their downloads through it, so that a fling through a long grid downloads only where it
 * slows down, and a picture is not fetched and decoded for the tenth of a second it passes by.
 */
export type WhenSlow = (start: () => void) => () => void;

const atOnce: WhenSlow = (start) => {
  start();
  return () => {};
};

const WhenSlowContext = createContext<WhenSlow>(atOnce);

/** The grid's `WhenSlow`, for what its tiles show; outside a grid, at once. */
export function useWhenGridSlow(): WhenSlow {
  return useContext(WhenSlowContext);
}

/** Follows the scroll's speed; `whenSlow` holds its callers while it is fast. */
function scrollSpeed(element: HTMLElement) {
  let fast = false;
  let last: { top: number; at: number } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting = new Set<() => void>();
  const settle = () => {
    fast = false;
    element.classList.remove(FAST_CLASS);
    const started = [...waiting];
    waiting.clear();
    for (const start of started) start();
  };
  return {
    scrolled(top: number, viewHeight: number) {
      const at = performance.now();
      const speed = last === undefined ? 0 : Math.abs(top - last.top) / Math.max(1, at - last.at);
      last = { top, at };
      if (speed * 1000 <= FAST_VIEWS_PER_SECOND * viewHeight) return;
      fast = true;
      element.classList.add(FAST_CLASS);
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    },
    whenSlow: ((start) => {
      if (!fast) return atOnce(start);
      waiting.add(start);
      return () => waiting.delete(start);
    }) as WhenSlow,
    stop() {
      clearTimeout(timer);
      waiting.clear();
    },
  };
}

const Tile = memo(function Tile({
  tile,
  renderTile,
}: {
  tile: TilePlacement;
  renderTile: (index: number) => ReactNode;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        left: tile.x,
        top: tile.y,
        width: tile.width,
        height: tile.height,
        // Its size is its own: what changes inside a tile lays out and paints only that tile.
        contain: 'strict',
      }}
    >
      {renderTile(tile.index)}
    </div>
  );
});

/**
 * A vertically scrolling masonry grid that builds only the tiles in and near the visible area;
 * it is its own scroll container and fills the box it is placed in.
 */
export function MasonryGrid({
  count,
  columnCount,
  gap,
  heightOf,
  tileKey,
  renderTile,
  overscan = 1,
  className,
}: MasonryGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const speedRef = useRef<ReturnType<typeof scrollSpeed>>(undefined);
  // Stable for the grid's life, so that no tile redraws for it.
  const whenSlow = useMemo<WhenSlow>(
    () => (start) => speedRef.current?.whenSlow(start) ?? atOnce(start),
    [],
  );
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, step: 0 });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    let width = 0;
    let height = 0;
    const speed = scrollSpeed(element);
    speedRef.current = speed;
    const update = () => {
      // A page covered by another one is laid out with no size: keep what it had.
      if (width === 0) return;
      speed.scrolled(element.scrollTop, height);
      const step = Math.floor((element.scrollTop * STEPS_PER_VIEW) / Math.max(1, height));
      setViewport((last) =>
        width === last.width && height === last.height && step === last.step
          ? last
          : { width, height, step },
      );
    };
    const measure = () => {
      width = element.clientWidth;
      height = element.clientHeight;
      update();
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The size is read only when it changes: reading it at every scroll event would lay the page out.
    element.addEventListener('scroll', update, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', update);
      speed.stop();
    };
  }, []);

  const layout = useMemo(
    () => placeMasonry({ count, columnCount, width: viewport.width, gap, heightOf }),
    [count, columnCount, viewport.width, gap, heightOf],
  );
  const margin = viewport.height * overscan;
  // The step's own top, and one step more below, so that what shows at any point of it is built.
  const top = (viewport.step * viewport.height) / STEPS_PER_VIEW;
  const from = top - margin;
  const to = top + viewport.height * (1 + 1 / STEPS_PER_VIEW) + margin;
  const built =
    viewport.width === 0 ? [] : layout.tiles.filter((t) => t.y + t.height >= from && t.y <= to);

  return (
    <div
      ref={scrollRef}
      className={className}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', height: '100%' }}
    >
      <WhenSlowContext.Provider value={whenSlow}>
        <div style={{ position: 'relative', height: layout.totalHeight }}>
          {built.map((tile) => (
            <Tile key={tileKey(tile.index)} tile={tile} renderTile={renderTile} />
          ))}
        </div>
      </WhenSlowContext.Provider>
    </div>
  );
}
