/*
 * Shows the own camera picture in a small tile that can be dragged around the video area. The
 * position is state, while the running drag sits in a ref: pressing records it, moving turns it
 * into a new position, and releasing or cancelling drops it. Positions are computed against the
 * area's current size, and a window resize or turn settles them again.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import {
  beginTileDrag,
  dragTileTo,
  LOCAL_TILE,
  settleTilePosition,
  type Point,
  type Size,
  type TileDrag,
} from './pip';
import { StreamVideo } from './StreamVideo';

export interface LocalVideoTileProps {
  stream: MediaStream | null;
  videoOff: boolean;
  /** The video area the tile moves in. */
  area: RefObject<HTMLDivElement | null>;
}

/**
 * An element not mounted yet counts as 0 by 0.
 */
function sizeOf(element: HTMLElement | null): Size {
  return { width: element?.clientWidth ?? 0, height: element?.clientHeight ?? 0 };
}

/** The own picture, dragged around inside the video area; it never leaves it. */
export function LocalVideoTile({ stream, videoOff, area }: LocalVideoTileProps) {
  const tile = useRef<HTMLDivElement>(null);
  const drag = useRef<TileDrag | null>(null);
  // Null until first settled; the tile is rendered hidden until then.
  const [position, setPosition] = useState<Point | null>(null);

  // The updater form reads the latest position, so the listeners need no renewal after each move.
  const settle = useCallback(
    () => setPosition((current) => settleTilePosition(current, sizeOf(area.current))),
    [area],
  );

  // Placed when shown and pulled back inside whenever the window changes size or turns.
  useEffect(() => {
    settle();
    window.addEventListener('resize', settle);
    window.addEventListener('orientationchange', settle);
    return () => {
      window.removeEventListener('resize', settle);
      window.removeEventListener('orientationchange', settle);
    };
  }, [settle]);

  // Converts window coordinates to the area's own: a pointer at x 250 in an area starting at 100
  // gives 150.
  const relative = (event: PointerEvent): Point => {
    const box = area.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = area.current?.getBoundingClientRect();
    const own = tile.current?.getBoundingClientRect();
    if (!box || !own) return;
    // Measured from the screen, so the drag starts where the tile is really drawn.
    const topLeft = { x: own.left - box.left, y: own.top - box.top };
    drag.current = beginTileDrag(event.pointerId, relative(event), topLeft);
    // Capture keeps the moves coming when the pointer outruns the tile.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setPosition(settleTilePosition(topLeft, sizeOf(area.current)));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Drops hovering without a press, and other fingers.
    if (drag.current?.pointerId !== event.pointerId) return;
    setPosition(dragTileTo(drag.current, relative(event), sizeOf(area.current)));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    // Releasing a capture that is not held can throw, hence the check.
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    drag.current = null;
  };

  return (
    <div
      ref={tile}
      className="call-local-tile"
      data-testid="local-video-tile"
      style={{
        width: LOCAL_TILE.width,
        height: LOCAL_TILE.height,
        transform: position ? `translate(${position.x}px, ${position.y}px)` : undefined,
        visibility: position ? 'visible' : 'hidden',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {videoOff ? (
        <div className="call-local-tile__off">Камера выключена</div>
      ) : (
        <StreamVideo stream={stream} muted className="call-local-tile__video" />
      )}
    </div>
  );
}
