/** At this width and below the window shows one pane at a time. */
export const NARROW_MAX_WIDTH = 768;

export function isNarrowWidth(width: number): boolean {
  return width <= NARROW_MAX_WIDTH;
}

export interface PaneVisibility {
  list: boolean;
  chat: boolean;
  bottomBar: boolean;
}

/** Which panes show: both on a wide window; on a narrow one the list (with its bar) or the open chat. */
export function paneVisibility(narrow: boolean, chatOpen: boolean): PaneVisibility {
  if (!narrow) return { list: true, chat: true, bottomBar: false };
  return chatOpen
    ? { list: false, chat: true, bottomBar: false }
    : { list: true, chat: false, bottomBar: true };
}
