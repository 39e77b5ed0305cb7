const PATTERN = '✦  ◦  ⟡  ◦  ✦  ◦  ⟡  ◦  ✦  ◦  ⟡  ◦  '.repeat(18);

/** Decorative symbols over the chat background; never takes input, never read aloud. */
export function Watermark({ withWallpaper }: { withWallpaper: boolean }) {
  return (
    <div
      className={`chat-watermark${withWallpaper ? ' chat-watermark--on-wallpaper' : ''}`}
      aria-hidden="true"
    >
      <span className="chat-watermark__text">{PATTERN}</span>
    </div>
  );
}
