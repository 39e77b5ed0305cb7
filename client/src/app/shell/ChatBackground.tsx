import { isImageDataUrl } from './shellPreferences';
import { Watermark } from './Watermark';

/** The chat area's wallpaper (covering, under a dimming layer) and the watermark above it. */
export function ChatBackground({ wallpaper }: { wallpaper: string | null }) {
  const image = isImageDataUrl(wallpaper) ? wallpaper : null;
  return (
    <>
      {image && (
        <div
          className="chat-wallpaper"
          data-testid="chat-wallpaper"
          style={{ backgroundImage: `url("${image}")` }}
        >
          <div className="chat-wallpaper__dim" />
        </div>
      )}
      <Watermark withWallpaper={image !== null} />
    </>
  );
}
