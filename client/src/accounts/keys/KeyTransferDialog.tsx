// "Перенос ключей": shown while this device does not hold the account's current key. Three ways out:
// confirm from another device, restore with the recovery code, or make new keys.
import { useState } from 'react';
import type { DeviceKeys, DeviceKeysState } from '../../e2ee';
import { Dialog } from '../../ui/Dialog';
import { DialogHeader } from '../../ui/DialogHeader';
import { formatLinkCode } from './keyTexts';
import './keys.css';

/**
 * Each way out has its own step and returns to 'choose' through back. No step stands for success:
 * this component calls onClose only when the user closes the dialog.
 */
type Step = 'choose' | 'link' | 'restore' | 'reset';

/**
 * Progress comes in through state and actions go out through keys. The component uses no return
 * value of those methods, so whatever they achieve has to show up in state.
 */
export interface KeyTransferDialogProps {
  state: DeviceKeysState;
  keys: Pick<DeviceKeys, 'startLink' | 'cancelLink' | 'restoreWithCode' | 'resetKeys'>;
  onClose: () => void;
}

export function KeyTransferDialog({ state, keys, onClose }: KeyTransferDialogProps) {
  const [step, setStep] = useState<Step>('choose');
  // Held by the dialog and not by the form, so a typed code survives going back to the choice and
  // is still there on return. It is lost when the dialog unmounts.
  const [code, setCode] = useState('');
  // Only the 'link' step starts a request towards another device, so only leaving that step
  // cancels one. From the other steps this changes the screen and nothing else.
  const back = () => {
    if (step === 'link') keys.cancelLink();
    setStep('choose');
  };
  // Both the dialog frame and its header get this handler, so either way of closing cancels a
  // pending link before the parent hears of it. A new way to close must come through here too.
  const close = () => {
    if (step === 'link') keys.cancelLink();
    onClose();
  };
  // Read in the 'link' step in a fixed order: a failed stage shows the error and a retry, then a
  // present code is shown for comparison ("123456" as "123 456"), and otherwise the waiting text
  // stands. Testing for failure first keeps a code from appearing beside an error.
  const outgoing = state.outgoing;

  // Every status but 'stale' gets the text about missing keys, so the caller should render this
  // only while the device lacks the current ones. A non-null busy disables the submit button of
  // both restore and reset, whichever of the two is running.
  return (
    <Dialog label="Перенос ключей" onClose={close} className="keys-dialog">
      <DialogHeader title="Перенос ключей" onClose={close} />
      <div className="keys-body">
        <p className="keys-lead">
          {state.status === 'stale'
            ? 'Ключи шифрования аккаунта изменились на другом устройстве. Пока ключи этого устройства устарели, личные сообщения отсюда не отправляются.'
            : 'На этом устройстве нет ключей шифрования вашего аккаунта. Перенесите их, чтобы читать прежние личные сообщения.'}
        </p>

        {step === 'choose' && (
          <div className="keys-choices">
            <button
              type="button"
              className="keys-choice"
              onClick={() => {
                // The step and the request belong together: back and close look at the step alone
                // to decide whether to cancel, so a link started without it would not be
                // cancelled.
                setStep('link');
                keys.startLink();
              }}
            >
              Подтвердить с другого устройства
            </button>
            <button type="button" className="keys-choice" onClick={() => setStep('restore')}>
              Восстановить по коду
            </button>
            <button
              type="button"
              className="keys-choice keys-choice--danger"
              onClick={() => setStep('reset')}
            >
              Создать новые ключи
            </button>
          </div>
        )}

        {step === 'link' && (
          <div className="keys-step" aria-live="polite">
            {outgoing?.stage === 'failed' ? (
              <>
                <p className="keys-error" role="alert">
                  {outgoing.error}
                </p>
                <button type="button" className="keys-primary" onClick={() => keys.startLink()}>
                  Повторить
                </button>
              </>
            ) : outgoing?.code ? (
              <>
                <p>Сравните код с кодом на другом устройстве и разрешите там перенос ключей.</p>
                <div className="keys-code" data-testid="link-code">
                  {formatLinkCode(outgoing.code)}
                </div>
              </>
            ) : (
              <p>Откройте Vesk на устройстве, где уже есть ключи: там появится запрос и код.</p>
            )}
            <button type="button" className="keys-secondary" onClick={back}>
              Назад
            </button>
          </div>
        )}

        {step === 'restore' && (
          <form
            className="keys-step"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the step and the typed code.
              event.preventDefault();
              // The code goes out as typed; trimming serves only to keep the button disabled for a
              // blank one. A disabled submit button also stops Enter in the field, so no second
              // restore starts while busy is set. The outcome appears through state.busy and
              // state.error.
              void keys.restoreWithCode(code);
            }}
          >
            <label className="keys-label" htmlFor="recovery-code-input">
              Код восстановления
            </label>
            <input
              id="recovery-code-input"
              className="keys-input"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              placeholder="XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX"
              autoComplete="off"
              spellCheck={false}
            />
            {state.error && (
              <p className="keys-error" role="alert">
                {state.error}
              </p>
            )}
            <button
              type="submit"
              className="keys-primary"
              disabled={state.busy !== null || code.trim() === ''}
            >
              {state.busy === 'restoring' ? 'Восстанавливаем...' : 'Восстановить'}
            </button>
            <button type="button" className="keys-secondary" onClick={back}>
              Назад
            </button>
          </form>
        )}

        {step === 'reset' && (
          <div className="keys-step">
            <p className="keys-warning">
              Это устройство не прочитает прежние сообщения, а другие ваши устройства нужно будет подключить
              заново. Собеседники по-прежнему прочитают всё, что вы писали раньше.
            </p>
            {state.error && (
              <p className="keys-error" role="alert">
                {state.error}
              </p>
            )}
            <button
              type="button"
              className="keys-primary keys-primary--danger"
              disabled={state.busy !== null}
              onClick={() => void keys.resetKeys()}
            >
              {state.busy === 'resetting' ? 'Создаём...' : 'Создать новые ключи'}
            </button>
            <button type="button" className="keys-secondary" onClick={back}>
              Назад
            </button>
          </div>
        )}
      </div>
    </Dialog>
  );
}
