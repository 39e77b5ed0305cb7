/*
 * Lists the calls supplied by the call log hook in a dialog, one row per entry with a coloured
 * dot, name, outcome, type and time.
 */
import { Dialog } from '../ui/Dialog';
import { DialogHeader } from '../ui/DialogHeader';
import { callLogDotTone, callLogStatusWord, callLogTypeWord } from './callLog';
import { useCallLog } from './useCalls';
import './calls.css';

/** "Журнал звонков": this device's one-to-one calls, newest first. */
export function CallLogDialog({ onClose }: { onClose(): void }) {
  // Rows keep the order given here, with no sorting in this component. The index is part of the
  // row key, so two entries with the id 'c1' become 'c1:0' and 'c1:1' and do not clash.
  const entries = useCallLog();
  return (
    <Dialog label="Журнал звонков" onClose={onClose}>
      <DialogHeader title="Журнал звонков" onClose={onClose} />
      <ul className="call-log">
        {entries.map((entry, index) => (
          <li key={`${entry.id}:${index}`} className="call-log__row">
            <span
              className={`call-log__dot call-log__dot--${callLogDotTone(entry.status)}`}
              aria-hidden="true"
            />
            <div className="call-log__who">
              <strong>@{entry.name}</strong>
              <small>
                {callLogStatusWord(entry.status)} ({callLogTypeWord(entry.type)})
              </small>
            </div>
            <span className="call-log__time">{entry.time}</span>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
