/*
 * Draws the body of a bubble according to the kind of its row: text, picture, sticker, voice,
 * video note, video or file. `MessageContent` picks the branch and shows a fixed notice when the
 * media has no usable address. Pictures and files have components of their own, which place the
 * ready-made `textBody` as caption or link text. Clicks on a picture button or a file link are
 * kept from the bubble around them.
 */
import type { ReactNode } from 'react';
import { Paperclip } from 'lucide-react';
import { contentKind, downloadName, pictureCaption, type BubbleRow } from './bubbleRules';
import { fileInfoLine, fileTypeLabel, formatFileSize } from './fileInfo';
import { useFileInfo } from './useFileInfo';
import { VideoNotePlayer } from './VideoNotePlayer';
import { VoicePlayer } from './VoicePlayer';

export interface MessageContentProps {
  row: BubbleRow;
  /** The row's media address, already checked to be safe; none when missing or refused. */
  mediaUrl: string | undefined;
  /**
   * Already rendered by the caller; it serves as the message text, a picture's caption or a file's
   * link text.
   */
  textBody: ReactNode;
  /** The messaging server's origin: files stored there are asked for their size and type. */
  serverOrigin?: string;
  /** A tap on a picture opens it full size. */
  onOpenImage?(): void;
}

function FileBlock({
  row,
  mediaUrl,
  textBody,
  serverOrigin,
}: Pick<MessageContentProps, 'row' | 'mediaUrl' | 'textBody' | 'serverOrigin'>) {
  // Calling the hook in this component means that only file rows use it. The address is undefined
  // for a "shared" file.
  const remote = useFileInfo(mediaUrl, serverOrigin);
  // Drops the "File: " prefix: "File: report.pdf" is saved as "report.pdf".
  const name = downloadName(row.text);
  // The type label draws on both the file name and the type reported by the lookup. An empty
  // result removes the info line below.
  const info = fileInfoLine(fileTypeLabel(name, remote.type), formatFileSize(remote.size));
  return (
    <div className="vesk-file">
      <Paperclip size={18} aria-hidden="true" className="vesk-file-icon" />
      <div className="vesk-file-body">
        <a
          className="vesk-file-link"
          href={mediaUrl}
          download={name}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(e) => e.stopPropagation()}
        >
          {textBody}
        </a>
        {info && <div className="vesk-file-info">{info}</div>}
      </div>
    </div>
  );
}

function ImageContent({
  row,
  mediaUrl,
  textBody,
  onOpen,
}: {
  row: BubbleRow;
  mediaUrl: string;
  textBody: ReactNode;
  onOpen?(): void;
}) {
  // Decides only whether there is a caption and what the alternative text says; what the reader
  // sees is `textBody`. Without a caption the alternative text is "image".
  const caption = pictureCaption(row.text);
  // Built once, so the picture is the same with and without the button around it.
  const picture = (
    <img className="vesk-bubble-image" src={mediaUrl} alt={caption ?? 'image'} loading="lazy" />
  );
  return (
    <>
      {onOpen ? (
        <button
          type="button"
          className="vesk-bubble-image-open"
          aria-label="Открыть фото"
          onClick={(e) => {
            // Otherwise a tap would open the picture and toggle the bubble's action bar as well.
            e.stopPropagation();
            onOpen();
          }}
        >
          {picture}
        </button>
      ) : (
        picture
      )}
      {caption && <div className="vesk-bubble-caption">{textBody}</div>}
    </>
  );
}

function Unavailable({ text }: { text: string }) {
  return <div className="vesk-media-unavailable">{text}</div>;
}

export function MessageContent({ row, mediaUrl, textBody, serverOrigin, onOpenImage }: MessageContentProps) {
  // The bubble derives its class from the same function and row, so styling and content agree.
  const kind = contentKind(row);
  switch (kind) {
    case 'text':
      return <>{textBody}</>;
    case 'image':
      return mediaUrl ? (
        <ImageContent row={row} mediaUrl={mediaUrl} textBody={textBody} onOpen={onOpenImage} />
      ) : (
        <Unavailable text="Media file is unavailable" />
      );
    // The fixed width and height give the lazily loaded image its size before it arrives.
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
    // Three outcomes: no data gives the notice, "shared" gives the block without a link, and any
    // other data needs an accepted address. "javascript:alert(1)" has none, so it ends in the
    // notice.
    case 'file': {
      // "shared" stands for a file without an address: the block stays, without a live link.
      if (!row.data || (row.data !== 'shared' && !mediaUrl)) {
        return <Unavailable text="Media type not supported in this view" />;
      }
      return <FileBlock row={row} mediaUrl={mediaUrl} textBody={textBody} serverOrigin={serverOrigin} />;
    }
  }
}
