import type { ReactNode } from 'react';
import { paneVisibility } from './layout';
import { useNarrowLayout } from './useNarrowLayout';

export interface ShellLayoutProps {
  chatOpen: boolean;
  sidebar: (visibleOnNarrow: boolean) => ReactNode;
  chatArea: ReactNode;
  bottomBar: ReactNode;
}

/**
 * The two panes. Hidden panes stay mounted so the list keeps its search and folder while a chat
 * is open on a narrow window.
 */
export function ShellLayout({ chatOpen, sidebar, chatArea, bottomBar }: ShellLayoutProps) {
  const narrow = useNarrowLayout();
  const panes = paneVisibility(narrow, chatOpen);
  return (
    <div className={`shell${narrow ? ' shell--narrow' : ''}`}>
      <aside className="shell__list" hidden={!panes.list} data-testid="chat-list-pane">
        <div className="shell__list-body">{sidebar(!chatOpen)}</div>
        {panes.bottomBar && bottomBar}
      </aside>
      <main className="shell__chat" hidden={!panes.chat} data-testid="chat-area-pane">
        {chatArea}
      </main>
    </div>
  );
}
