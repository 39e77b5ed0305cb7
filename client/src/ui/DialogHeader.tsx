import { X } from 'lucide-react';
import { IconButton } from './IconButton';

/** A dialog's title with the close button beside it. */
export function DialogHeader({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <div className="dialog__header">
      <h2>{title}</h2>
      <IconButton title="Закрыть" className="icon-button" onClick={onClose} icon={X} />
    </div>
  );
}
