import { Upload } from 'lucide-react';
import { useRef, useState, type DragEvent, type ReactNode } from 'react';

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

/**
 * Accepts files dragged over the open conversation. Only the first dropped file is handed on.
 * Enter and leave fire for every child crossed, so a depth count decides when the drag really left.
 */
export function DropZone({ onFile, children }: { onFile: (file: File) => void; children: ReactNode }) {
  const [over, setOver] = useState(false);
  const depth = useRef(0);

  return (
    <div
      className="drop-zone"
      data-testid="drop-zone"
      onDragEnter={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        depth.current += 1;
        setOver(true);
      }}
      onDragOver={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={() => {
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setOver(false);
      }}
      onDrop={(event) => {
        event.preventDefault();
        depth.current = 0;
        setOver(false);
        const file = event.dataTransfer?.files?.[0];
        if (file) onFile(file);
      }}
    >
      {children}
      {over && (
        <div className="drop-zone__overlay">
          <Upload size={48} aria-hidden="true" />
          <h3>Перетащите файлы для отправки</h3>
        </div>
      )}
    </div>
  );
}
