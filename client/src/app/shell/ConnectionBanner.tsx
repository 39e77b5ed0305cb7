import { CONNECTION_BANNER, type ConnectionStatus } from '../../realtime/connectionStatus';

/** Pill at the top centre while the realtime connection is anything but connected. */
export function ConnectionBanner({ status }: { status: ConnectionStatus }) {
  const text = CONNECTION_BANNER[status];
  if (!text) return null;
  return (
    <div className={`connection-banner connection-banner--${status}`} role="status" aria-live="polite">
      {text}
    </div>
  );
}
