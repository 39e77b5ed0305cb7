import { X } from 'lucide-react';

/** A dialog's title with the close button beside it. */
export function DialogHeader({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <div className="dialog__header">
      <h2>{title}</h2>
      <button type="button" className="icon-button" aria-label="Закрыть" title="Закрыть" onClick={onClose}>
        <X size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
