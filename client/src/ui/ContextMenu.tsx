// A menu at a point of the screen, opened by a right click or a long press on what it acts on. Arrow
// keys move between its items, Escape, Tab or a press elsewhere closes it; choosing an item closes it
// and then runs the item.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import './contextMenu.css';

export interface MenuItem {
  /** The accessible name; also the text shown unless `display` is given. */
  label: string;
  display?: string;
  onSelect(): void;
  /** Drawn in the warning colour (deleting). */
  danger?: boolean;
}

export interface MenuPoint {
  x: number;
  y: number;
}

export interface ContextMenuProps {
  /** The menu's accessible name. */
  label: string;
  at: MenuPoint;
  items: readonly MenuItem[];
  /** Compact items in one row above the others (quick reactions). */
  quickItems?: readonly MenuItem[];
  onClose(): void;
}

const EDGE = 8;

export function ContextMenu({ label, at, items, quickItems, onClose }: ContextMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<MenuPoint>(at);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  // Kept inside the window: a menu opened near an edge opens towards the room there is.
  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    if (!box) return;
    const x = Math.max(EDGE, Math.min(at.x, window.innerWidth - box.width - EDGE));
    const y = Math.max(EDGE, Math.min(at.y, window.innerHeight - box.height - EDGE));
    setPlace({ x, y });
  }, [at]);

  useEffect(() => {
    const element = menu.current;
    element?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (!element) return;
      if (event.key === 'Escape' || event.key === 'Tab') {
        // The menu alone answers: no dialog, reply or picker underneath closes with it.
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      const entries = [...element.querySelectorAll<HTMLElement>('[role="menuitem"]')];
      const at = entries.indexOf(document.activeElement as HTMLElement);
      const go = (index: number) => {
        event.preventDefault();
        entries[(index + entries.length) % entries.length]?.focus();
      };
      if (event.key === 'ArrowDown' || event.key === 'ArrowRight') go(at + 1);
      else if (event.key === 'ArrowUp' || event.key === 'ArrowLeft') go(at - 1);
      else if (event.key === 'Home') go(0);
      else if (event.key === 'End') go(entries.length - 1);
    };
    const onPointer = (event: PointerEvent) => {
      if (element && event.target instanceof Node && !element.contains(event.target)) close.current();
    };
    const onResize = () => close.current();
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  return createPortal(
    <div
      ref={menu}
      className="vesk-menu"
      role="menu"
      aria-label={label}
      style={{ left: place.x, top: place.y }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {quickItems && quickItems.length > 0 && (
        <div className="vesk-menu-reactions" role="group">
          {quickItems.map((item) => (
            <Item key={item.label} item={item} close={() => close.current()} />
          ))}
        </div>
      )}
      {items.map((item) => (
        <Item key={item.label} item={item} close={() => close.current()} />
      ))}
    </div>,
    document.body,
  );
}

function Item({ item, close }: { item: MenuItem; close(): void }) {
  return (
    <button
      type="button"
      role="menuitem"
      tabIndex={-1}
      aria-label={item.display ? item.label : undefined}
      className={item.danger ? 'vesk-menu-item vesk-menu-item-danger' : 'vesk-menu-item'}
      onClick={() => {
        close();
        item.onSelect();
      }}
    >
      {item.display ?? item.label}
    </button>
  );
}
