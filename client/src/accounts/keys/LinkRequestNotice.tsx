// On a device that holds the keys: another device of the account asks for them. The code must match
// the one the new device shows; only then does "Разрешить" seal the keys for it.
import type { DeviceKeys, IncomingLinkState } from '../../e2ee';
import { formatLinkCode } from './keyTexts';
import './keys.css';

export interface LinkRequestNoticeProps {
  incoming: IncomingLinkState;
  keys: Pick<DeviceKeys, 'approveIncoming' | 'declineIncoming'>;
}

export function LinkRequestNotice({ incoming, keys }: LinkRequestNoticeProps) {
  if (!incoming.code) return null;
  return (
    <div className="keys-request" role="alertdialog" aria-label="Новое устройство хочет получить ключи">
      <div className="keys-request__title">Новое устройство хочет получить ключи</div>
      <div className="keys-request__hint">Разрешите, только если на новом устройстве тот же код.</div>
      <div className="keys-code" data-testid="link-request-code">
        {formatLinkCode(incoming.code)}
      </div>
      <div className="keys-request__actions">
        <button type="button" className="keys-primary" onClick={() => void keys.approveIncoming()}>
          Разрешить
        </button>
        <button type="button" className="keys-secondary" onClick={() => keys.declineIncoming()}>
          Отклонить
        </button>
      </div>
    </div>
  );
}
