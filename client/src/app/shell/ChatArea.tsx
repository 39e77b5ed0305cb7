import type { ReactNode } from 'react';
import { ChatBackground } from './ChatBackground';
import { DropZone } from './DropZone';
import { EmptyChatState } from './EmptyChatState';

export interface ChatAreaProps {
  wallpaper: string | null;
  /** The open conversation, or none for the empty state. */
  conversation: ReactNode | null;
  /** The first file dropped on the open conversation. */
  onDropFile: (file: File) => void;
  /** False where the user may only read: nothing can be dropped there. */
  acceptsDrops?: boolean;
}

/** The right pane: background and watermark under either the conversation or the empty state. */
export function ChatArea({ wallpaper, conversation, onDropFile, acceptsDrops = true }: ChatAreaProps) {
  return (
    <>
      <ChatBackground wallpaper={wallpaper} />
      <div className="chat-area__content">
        {!conversation ? (
          <EmptyChatState />
        ) : acceptsDrops ? (
          <DropZone onFile={onDropFile}>{conversation}</DropZone>
        ) : (
          conversation
        )}
      </div>
    </>
  );
}
