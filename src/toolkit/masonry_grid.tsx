import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { placeMasonry } from './masonry_placement';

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
  readonly top: number;
}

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
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, top: 0 });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const measure = () => {
      // A page covered by another one is laid out with no size: keep what it had.
      if (element.clientWidth === 0) return;
      setViewport((last) => {
        const next = {
          width: element.clientWidth,
          height: element.clientHeight,
          top: element.scrollTop,
        };
        return next.width === last.width && next.height === last.height && next.top === last.top
          ? last
          : next;
      });
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);

  const layout = useMemo(
    () => placeMasonry({ count, columnCount, width: viewport.width, gap, heightOf }),
    [count, columnCount, viewport.width, gap, heightOf],
  );
  const margin = viewport.height * overscan;
  const from = viewport.top - margin;
  const to = viewport.top + viewport.height + margin;
  const built =
    viewport.width === 0 ? [] : layout.tiles.filter((t) => t.y + t.height >= from && t.y <= to);

  return (
    <div
      ref={scrollRef}
      className={className}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', height: '100%' }}
    >
      <div style={{ position: 'relative', height: layout.totalHeight }}>
        {built.map((tile) => (
          <div
            key={tileKey(tile.index)}
            style={{
              position: 'absolute',
              left: tile.x,
              top: tile.y,
              width: tile.width,
              height: tile.height,
            }}
          >
            {renderTile(tile.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
