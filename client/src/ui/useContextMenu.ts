// Opening a context menu the ways people expect: a right click (or the keyboard's menu key) with a
// mouse, a long press with a finger or pen. The tap that ends a long press does not also count as a
// click on what was pressed.
import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { MenuPoint } from './ContextMenu';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 10;

export interface ContextMenuTrigger {
  /** Where the menu is open, or null while it is closed. */
  at: MenuPoint | null;
  open(at: MenuPoint): void;
  close(): void;
  /** Handlers for the element the menu belongs to. */
  bind: {
    onContextMenu(event: MouseEvent<HTMLElement>): void;
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onClickCapture(event: MouseEvent<HTMLElement>): void;
  };
}

export function useContextMenu(): ContextMenuTrigger {
  const [at, setAt] = useState<MenuPoint | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const swallowClick = useRef(false);

  const cancelPress = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);
  useEffect(() => cancelPress, [cancelPress]);

  const open = useCallback((point: MenuPoint) => setAt(point), []);
  const close = useCallback(() => setAt(null), []);

  return {
    at,
    open,
    close,
    bind: {
      onContextMenu(event) {
        event.preventDefault();
        event.stopPropagation();
        cancelPress();
        // The keyboard's menu key reports no pointer position: open at the element instead.
        if (event.clientX === 0 && event.clientY === 0) {
          const box = event.currentTarget.getBoundingClientRect();
          setAt({ x: box.left + 16, y: box.top + box.height / 2 });
        } else {
          setAt({ x: event.clientX, y: event.clientY });
        }
      },
      onPointerDown(event) {
        swallowClick.current = false;
        if (event.pointerType === 'mouse') return;
        cancelPress();
        const { clientX: x, clientY: y } = event;
        press.current = {
          x,
          y,
          timer: setTimeout(() => {
            press.current = null;
            swallowClick.current = true;
            setAt({ x, y });
          }, LONG_PRESS_MS),
        };
      },
      onPointerMove(event) {
        const started = press.current;
        if (!started) return;
        if (Math.hypot(event.clientX - started.x, event.clientY - started.y) > LONG_PRESS_SLOP_PX) {
          cancelPress();
        }
      },
      onPointerUp: cancelPress,
      onPointerCancel: cancelPress,
      onClickCapture(event) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    },
  };
}
