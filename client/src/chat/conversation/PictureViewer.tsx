// A picture of the chat at full size over everything: Escape, the close button or a press beside the
// picture closes it; the arrow keys and buttons go to the chat's other pictures.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { IconButton } from '../../ui/IconButton';
import { stepPicture, type ChatPicture } from './pictures';
import './pictureViewer.css';

export interface PictureViewerProps {
  pictures: readonly ChatPicture[];
  /** The id of the picture shown. */
  shownId: string;
  onShow(id: string): void;
  onClose(): void;
}

export function PictureViewer({ pictures, shownId, onShow, onClose }: PictureViewerProps) {
  // When the id is not in the list, `findIndex` gives -1 and `pictures[-1]` is undefined; both the
  // closing effect and the early return below depend on that.
  const index = pictures.findIndex((p) => p.id === shownId);
  const picture = pictures[index];
  const panel = useRef<HTMLDivElement>(null);
  // The key listener is installed once, so it would go on seeing the props of the first render; it
  // reads the current ones through this ref instead.
  const latest = useRef({ pictures, index, onShow, onClose });
  // No dependency list: the ref is refilled after each render, so the next key press steps from
  // the picture now shown.
  useEffect(() => {
    latest.current = { pictures, index, onShow, onClose };
  });

  useEffect(() => {
    // The panel can take focus from script because of its `tabIndex={-1}`; without that attribute
    // this call would do nothing.
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      const { pictures: list, index: at, onShow: show, onClose: close } = latest.current;
      if (event.key === 'Escape') {
        // The viewer answers Escape alone: nothing underneath closes with it.
        event.stopPropagation();
        close();
      } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        // At either end there may be nowhere to go: a result below 0 or equal to the present place
        // leaves the picture as it is.
        const next = stepPicture(list.length, at, event.key === 'ArrowLeft' ? -1 : 1);
        if (next >= 0 && next !== at) show(list[next].id);
      }
    };
    // Listening in the capture phase on `window` comes before the handlers of elements below,
    // which is what lets `stopPropagation` keep Escape from them. The removal must pass the same
    // `true`, or the listener stays.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // The picture left the chat (deleted): nothing to show.
  useEffect(() => {
    // Called from an effect because the parent's state must not be changed while this component
    // renders.
    if (!picture) onClose();
  }, [picture, onClose]);
  // This return has to stay below the hooks: React needs the same hooks to run in each render.
  if (!picture) return null;

  const go = (step: -1 | 1) => {
    const next = stepPicture(pictures.length, index, step);
    if (next !== index) onShow(pictures[next].id);
  };

  // Drawn into `body`, so an ancestor's clipping does not cut it off. React events still bubble to
  // the parents in the component tree, not to those in the DOM.
  return createPortal(
    <div
      ref={panel}
      className="vesk-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="Просмотр фото"
      tabIndex={-1}
      onMouseDown={(event) => {
        // The two are equal only for a press on the panel itself; one on the image, caption or a
        // button has a deeper target and does not close.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <IconButton title="Закрыть" className="vesk-viewer-close" onClick={onClose} icon={X} iconSize={26} />
      {index > 0 && (
        <IconButton
          title="Предыдущее фото"
          className="vesk-viewer-step vesk-viewer-prev"
          onClick={() => go(-1)}
          icon={ChevronLeft}
          iconSize={30}
        />
      )}
      <figure className="vesk-viewer-figure">
        <img className="vesk-viewer-image" src={picture.url} alt={picture.caption ?? 'Фото'} />
        <figcaption className="vesk-viewer-caption">
          {picture.caption && <span>{picture.caption}</span>}
          <span className="vesk-viewer-count">
            {index + 1} из {pictures.length}
          </span>
        </figcaption>
      </figure>
      {index < pictures.length - 1 && (
        <IconButton
          title="Следующее фото"
          className="vesk-viewer-step vesk-viewer-next"
          onClick={() => go(1)}
          icon={ChevronRight}
          iconSize={30}
        />
      )}
    </div>,
    document.body,
  );
}
