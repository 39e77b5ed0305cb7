/*
 * Checks the geometry of the draggable video tile: its default corner, clamping, dragging and the
 * adjustment after a resize. The cases share a 400 by 320 area and a 120 by 160 tile, so valid
 * positions run from 0 to 280 across and 0 to 160 down. Smaller areas are passed where shrinking
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { beginTileDrag, clampTilePosition, defaultTilePosition, dragTileTo, settleTilePosition } from './pip';

const area = { width: 400, height: 320 };
const tile = { width: 120, height: 160 };

describe('the own video tile', () => {
  it('starts 12 px from the right and bottom edges', () => {
    // 400 - 120 - 12 gives 268, and 320 - 160 - 12 gives 148.
    expect(defaultTilePosition(area, tile)).toEqual({ x: 268, y: 148 });
    // An area narrower than tile plus margin pins it to the edge, never outside.
    expect(defaultTilePosition({ width: 125, height: 165 }, tile)).toEqual({ x: 0, y: 0 });
    expect(defaultTilePosition({ width: 100, height: 100 }, tile)).toEqual({ x: 0, y: 0 });
  });

  it.each([
    [
      { x: -50, y: -1 },
      { x: 0, y: 0 },
    ],
    [
      { x: 1000, y: 1000 },
      { x: 280, y: 160 },
    ],
    [
      { x: 280, y: 160 },
      { x: 280, y: 160 },
    ],
    [
      { x: 281, y: 10 },
      { x: 280, y: 10 },
    ],
    [
      { x: 10, y: 161 },
      { x: 10, y: 160 },
    ],
  ])('clamps %o to %o', (position, expected) => {
    expect(clampTilePosition(position, area, tile)).toEqual(expected);
  });

  it('a drag keeps the grip offset and stops at every edge', () => {
    const drag = beginTileDrag(7, { x: 300, y: 200 }, { x: 268, y: 148 });
    expect(drag).toEqual({ pointerId: 7, offset: { x: 32, y: 52 } });
    expect(dragTileTo(drag, { x: 132, y: 152 }, area, tile)).toEqual({ x: 100, y: 100 });
    // Each axis is clamped alone: x stops at 0 while y still follows the pointer, 90 - 52 = 38.
    expect(dragTileTo(drag, { x: -500, y: 90 }, area, tile)).toEqual({ x: 0, y: 38 });
    expect(dragTileTo(drag, { x: 900, y: 900 }, area, tile)).toEqual({ x: 280, y: 160 });
  });

  it('after the area shrinks the tile is pulled back inside; without a place it takes the default', () => {
    // The new limits are 300 - 120 = 180 and 200 - 160 = 40.
    expect(settleTilePosition({ x: 280, y: 160 }, { width: 300, height: 200 }, tile)).toEqual({
      x: 180,
      y: 40,
    });
    expect(settleTilePosition(null, area, tile)).toEqual({ x: 268, y: 148 });
  });
});
