import type { ReactNode } from 'react';
import { Paperclip } from 'lucide-react';
import { contentKind, downloadName, type BubbleRow } from './bubbleRules';
import { VideoNotePlayer } from './VideoNotePlayer';
import { VoicePlayer } from './VoicePlayer';

export interface MessageContentProps {
  row: BubbleRow;
  /** The row's media address, already checked to be safe; none when missing or refused. */
  mediaUrl: string | undefined;
  textBody: ReactNode;
}

function Unavailable({ text }: { text: string }) {
  return <div className="vesk-media-unavailable">{text}</div>;
}

export function MessageContent({ row, mediaUrl, textBody }: MessageContentProps) {
  const kind = contentKind(row);
  switch (kind) {
    case 'text':
      return <>{textBody}</>;
    case 'image':
      return mediaUrl ? (
        <img className="vesk-bubble-image" src={mediaUrl} alt="image" loading="lazy" />
      ) : (
        <Unavailable text="Media file is unavailable" />
      );
    case 'sticker':
      return mediaUrl ? (
        <img
          className="vesk-bubble-sticker"
          src={mediaUrl}
          alt="sticker"
          width={140}
          height={140}
          loading="lazy"
        />
      ) : (
        <Unavailable text="Media file is unavailable" />
      );
    case 'audio':
      return mediaUrl ? (
        <VoicePlayer messageId={row.id} src={mediaUrl} />
      ) : (
        <Unavailable text="Audio file is unavailable" />
      );
    case 'video-note':
      return mediaUrl ? <VideoNotePlayer src={mediaUrl} /> : <Unavailable text="Video file is unavailable" />;
    case 'video':
      return mediaUrl ? (
        <video className="vesk-bubble-video" src={mediaUrl} controls preload="metadata" playsInline />
      ) : (
        <Unavailable text="Video file is unavailable" />
      );
    case 'file': {
      // "shared" stands for a file without an address: the block stays, without a live link.
      if (!row.data || (row.data !== 'shared' && !mediaUrl)) {
        return <Unavailable text="Media type not supported in this view" />;
      }
      return (
        <div className="vesk-file">
          <Paperclip size={18} aria-hidden="true" className="vesk-file-icon" />
          <a
            className="vesk-file-link"
            href={mediaUrl}
            download={downloadName(row.text)}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => e.stopPropagation()}
          >
            {textBody}
          </a>
        </div>
      );
    }
  }
}
