// The own picture in a video call: a small tile the user drags around inside the video area. The
// position is its top-left corner relative to the area, always kept inside it.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const LOCAL_TILE: Size = Object.freeze({ width: 120, height: 160 });
/** Distance of the default corner from the right and bottom edges. */
export const PIP_MARGIN = 12;

/** Keeps the tile inside the area; an area smaller than the tile pins it to the top-left. */
export function clampTilePosition(position: Point, area: Size, tile: Size = LOCAL_TILE): Point {
  const maxX = Math.max(0, area.width - tile.width);
  const maxY = Math.max(0, area.height - tile.height);
  return {
    x: Math.min(Math.max(0, position.x), maxX),
    y: Math.min(Math.max(0, position.y), maxY),
  };
}

/** The bottom-right corner, 12 px from both edges. */
export function defaultTilePosition(area: Size, tile: Size = LOCAL_TILE): Point {
  return clampTilePosition(
    {
      x: Math.max(0, area.width - tile.width - PIP_MARGIN),
      y: Math.max(0, area.height - tile.height - PIP_MARGIN),
    },
    area,
    tile,
  );
}

/** On a connected video call and after every resize: the current place pulled inside, or the default. */
export function settleTilePosition(current: Point | null, area: Size, tile: Size = LOCAL_TILE): Point {
  return current ? clampTilePosition(current, area, tile) : defaultTilePosition(area, tile);
}

/** One drag of the tile by one pointer. */
export interface TileDrag {
  pointerId: number;
  /** The pointer's offset from the tile's top-left corner when the drag began. */
  offset: Point;
}

export function beginTileDrag(pointerId: number, pointer: Point, tileTopLeft: Point): TileDrag {
  return { pointerId, offset: { x: pointer.x - tileTopLeft.x, y: pointer.y - tileTopLeft.y } };
}

/** Where the tile goes for a pointer at `pointer` (both relative to the area). */
export function dragTileTo(drag: TileDrag, pointer: Point, area: Size, tile: Size = LOCAL_TILE): Point {
  return clampTilePosition({ x: pointer.x - drag.offset.x, y: pointer.y - drag.offset.y }, area, tile);
}
