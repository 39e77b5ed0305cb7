// Files of the open chat on their way to the server: each a row on the sender's side with the picture
// or file name, a ring filled as the request reports bytes sent, and "Отмена"; a failed one offers
// "Повторить". They stand under the messages until their own message takes their place.
import { FileText, RotateCw, X } from 'lucide-react';
import type { PendingUpload } from '../../realtime/uploads';
import { fileInfoLine, fileTypeLabel, formatFileSize } from '../bubble/fileInfo';
import './uploads.css';

export const UPLOAD_CANCEL_TEXT = 'Отмена';
export const UPLOAD_RETRY_TEXT = 'Повторить';
export const UPLOAD_FAILED_ROW_TEXT = 'Не удалось загрузить';

/**
 * The rows keep no state of their own: cancel and retry hand the upload's id to the parent, and
 * the change shows once it passes a new `uploads`.
 */
export interface UploadRowsProps {
  uploads: readonly PendingUpload[];
  onCancel(id: string): void;
  onRetry(id: string): void;
}

/**
 * In units of the 36 by 36 viewBox: centre 18 and radius 15 leave 3 units at each side for the
 * outer half of the stroke.
 */
const RING_RADIUS = 15;
/**
 * The circumference, about 94.25. Used as the dash length, it makes one dash cover the whole
 * circle, so the dash offset alone decides how much of the ring is seen.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * `progress` is a fraction from 0 to 1 and is not clamped here. At 0.25 the offset is 94.25 × 0.75
 * ≈ 70.69, which leaves about 23.56 units, a quarter of the ring, drawn, and the label reads 25%.
 */
function ProgressRing({ progress, name }: { progress: number; name: string }) {
  const percent = Math.round(progress * 100);
  return (
    <div
      className="vesk-upload-ring"
      role="progressbar"
      aria-label={`Загрузка ${name}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <svg viewBox="0 0 36 36" width={36} height={36} aria-hidden="true">
        <circle className="vesk-upload-ring-track" cx={18} cy={18} r={RING_RADIUS} />
        <circle
          className="vesk-upload-ring-fill"
          cx={18}
          cy={18}
          r={RING_RADIUS}
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - progress)}
        />
      </svg>
      <span className="vesk-upload-percent">{percent}%</span>
    </div>
  );
}

function UploadRow({
  upload,
  onCancel,
  onRetry,
}: { upload: PendingUpload } & Omit<UploadRowsProps, 'uploads'>) {
  // Any status other than 'failed' is drawn as under way, with the ring; a new status in
  // `PendingUpload` would land there too. Cancel is offered in both cases, so a failed row can
  // also be dismissed.
  const failed = upload.status === 'failed';
  // The type and size line gives way to the failure text when the upload has failed, so the row
  // keeps its two lines.
  const info = fileInfoLine(fileTypeLabel(upload.name, upload.mime), formatFileSize(upload.size));
  return (
    <li className="vesk-upload" data-upload-status={upload.status} aria-label={upload.name}>
      {upload.previewUrl ? (
        <img className="vesk-upload-thumb" src={upload.previewUrl} alt={upload.name} />
      ) : (
        <FileText className="vesk-upload-icon" size={28} aria-hidden="true" />
      )}
      <div className="vesk-upload-body">
        <div className="vesk-upload-name">{upload.name}</div>
        <div className="vesk-upload-info">{failed ? UPLOAD_FAILED_ROW_TEXT : info}</div>
      </div>
      {failed ? (
        <button type="button" className="vesk-upload-action" onClick={() => onRetry(upload.id)}>
          <RotateCw size={14} aria-hidden="true" />
          {UPLOAD_RETRY_TEXT}
        </button>
      ) : (
        <ProgressRing progress={upload.progress} name={upload.name} />
      )}
      <button type="button" className="vesk-upload-action" onClick={() => onCancel(upload.id)}>
        <X size={14} aria-hidden="true" />
        {UPLOAD_CANCEL_TEXT}
      </button>
    </li>
  );
}

export function UploadRows({ uploads, onCancel, onRetry }: UploadRowsProps) {
  // Without uploads no list is drawn, so screen readers do not meet a labelled but empty one.
  if (uploads.length === 0) return null;
  return (
    <ul className="vesk-uploads" aria-label="Загрузки">
      {uploads.map((upload) => (
        <UploadRow key={upload.id} upload={upload} onCancel={onCancel} onRetry={onRetry} />
      ))}
    </ul>
  );
}
