/** Where one tile of a masonry grid sits, in pixels from the grid's top-left corner. */
export interface TilePlacement {
  readonly index: number;
  readonly column: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface MasonryLayout {
  readonly tiles: readonly TilePlacement[];
  readonly columnWidth: number;
  /** From the top of the first tile to the bottom of the lowest one. */
  readonly totalHeight: number;
}

export interface MasonryOptions {
  readonly count: number;
  readonly columnCount: number;
  /** The width the columns and the gaps between them share. */
  readonly width: number;
  /** Between neighbouring columns, and between consecutive tiles of a column. */
  readonly gap: number;
  readonly heightOf: (index: number) => number;
}

/**
 * Places tiles in list order, each at the bottom of the column that is then the shortest (the
 * leftmost among equals); a tile adds its height and one gap to its column.
 */
export function placeMasonry(options: MasonryOptions): MasonryLayout {
  const { count, columnCount, width, gap, heightOf } = options;
  const columnWidth = Math.max(0, (width - gap * (columnCount - 1)) / columnCount);
  const filled = new Array<number>(columnCount).fill(0);
  const tiles: TilePlacement[] = [];
  for (let index = 0; index < count; index++) {
    let column = 0;
    for (let c = 1; c < columnCount; c++) {
      if ((filled[c] as number) < (filled[column] as number)) column = c;
    }
    const height = heightOf(index);
    const y = filled[column] as number;
    tiles.push({ index, column, x: column * (columnWidth + gap), y, width: columnWidth, height });
    filled[column] = y + height + gap;
  }
  const tallest = Math.max(0, ...filled);
  return { tiles, columnWidth, totalHeight: count === 0 ? 0 : tallest - gap };
}
