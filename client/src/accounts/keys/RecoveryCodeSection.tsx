// "Код восстановления" in the profile's settings: shown once after the keys were made here, with a copy
// button; afterwards it can be shown again on this device only (it is kept nowhere else).
import { Check, Copy } from 'lucide-react';
import { useState } from 'react';
import type { DeviceKeysState } from '../../e2ee';
import './keys.css';

export interface RecoveryCodeSectionProps {
  recovery: DeviceKeysState['recovery'];
  onShown: () => void;
}

export function RecoveryCodeSection({ recovery, onShown }: RecoveryCodeSectionProps) {
  const [revealed, setRevealed] = useState(false);
  const [copied, setCopied] = useState(false);
  if (!recovery) return null;
  const visible = !recovery.shown || revealed;

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(recovery.code);
      setCopied(true);
      setTimeout(() => setCopied(false), 2000);
    } catch {
      // No clipboard: the code stays on screen to be written down.
    }
  };

  return (
    <div className="keys-recovery">
      <div className="profile-field__label">Код восстановления</div>
      {visible ? (
        <>
          <div className="keys-recovery__code" data-testid="recovery-code">
            {recovery.code}
          </div>
          <div className="keys-recovery__hint">
            Запишите код: по нему ключи восстанавливаются на новом устройстве. Он хранится только здесь.
          </div>
          <div className="keys-recovery__actions">
            <button type="button" className="profile-copy" onClick={() => void copy()}>
              {copied ? (
                <>
                  <Check size={14} aria-hidden="true" /> Скопировано
                </>
              ) : (
                <>
                  <Copy size={14} aria-hidden="true" /> Копировать
                </>
              )}
            </button>
            <button
              type="button"
              className="profile-copy"
              onClick={() => {
                setRevealed(false);
                onShown();
              }}
            >
              Скрыть
            </button>
          </div>
        </>
      ) : (
        <button type="button" className="profile-copy" onClick={() => setRevealed(true)}>
          Показать код восстановления
        </button>
      )}
    </div>
  );
}
