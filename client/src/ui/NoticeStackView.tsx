import type { NoticeStack } from './toast';
import { useNotices } from './useNotices';

/** Bottom-right column of notices, announced politely; the column itself lets clicks through. */
export function NoticeStackView({ stack }: { stack?: NoticeStack }) {
  const notices = useNotices(stack);
  return (
    <div className="notice-stack" role="status" aria-live="polite">
      {notices.map((toast) => (
        <div key={toast.id} className={`notice notice--${toast.type}`} data-type={toast.type}>
          {toast.message}
        </div>
      ))}
    </div>
  );
}
