/*
 * Tests the layout that puts tiles of differing heights into columns, one after another, each into
 * the column that is shortest so far. Positions, column width and total height are checked against
 * sums worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { placeMasonry } from '../../src/toolkit/masonry_placement';

const alternating = (index: number) => (index % 2 === 0 ? 180 : 250);

describe('placeMasonry', () => {
  it('lays ten alternating tiles out into the shortest column, leftmost on ties', () => {
    // After tiles 0, 1 and 2 the columns end at 190, 260 and 190, gap included. Tile 3 takes the
    // left one on the tie and brings it to 450, so tile 4 goes right.
    const layout = placeMasonry({
      count: 10,
      columnCount: 3,
      width: 360,
      gap: 10,
      heightOf: alternating,
    });
    const columns = [0, 1, 2].map((column) =>
      layout.tiles.filter((tile) => tile.column === column).map((tile) => tile.index),
    );
    expect(columns).toEqual([
      [0, 3, 7],
      [1, 5, 8],
      [2, 4, 6, 9],
    ]);
    // Two gaps of 10 leave 340 for three columns.
    expect(layout.columnWidth).toBeCloseTo(340 / 3);
    expect(layout.tiles[7]).toMatchObject({ x: 0, y: 190 + 260, height: 250 });
    expect(layout.tiles[9]).toMatchObject({ y: 190 * 3, height: 250 });
    expect(layout.tiles[8]?.x).toBeCloseTo(340 / 3 + 10);
    expect(layout.tiles[9]?.x).toBeCloseTo((340 / 3 + 10) * 2);
    // The right column is the tallest: three of 180, one of 250 and three gaps.
    expect(layout.totalHeight).toBe(820);
  });

  // No tiles give a height of 0, without a negative gap. At 10 px the two gaps alone need 20, so
  // the column width stops at 0.
  it.each([
    { count: 0, width: 360, totalHeight: 0, columnWidth: 340 / 3 },
    { count: 1, width: 360, totalHeight: 180, columnWidth: 340 / 3 },
    { count: 2, width: 10, totalHeight: 250, columnWidth: 0 },
  ])(
    '$count tiles in $width px: $totalHeight high, columns $columnWidth wide',
    ({ count, width, totalHeight, columnWidth }) => {
      const layout = placeMasonry({ count, columnCount: 3, width, gap: 10, heightOf: alternating });
      expect(layout.tiles).toHaveLength(count);
      expect(layout.totalHeight).toBe(totalHeight);
      expect(layout.columnWidth).toBeCloseTo(columnWidth);
    },
  );
});
