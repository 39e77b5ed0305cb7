/*
 * Shows the given messages as a log with sender, destination, time and a summary, plus a delete
 * button on each row. Rows appear in the order received, and the wording of destination and
 * summary comes from consoleRules.
 */
import type { AdminMessageRow } from '@vesk/protocol';
import { Trash2 } from 'lucide-react';
import { IconButton } from '../ui/IconButton';
import { messageDestination, messageSummary } from './consoleRules';

/**
 * An unreadable timestamp gives an empty string instead of 'Invalid Date'; a readable one is shown
 * in the device's locale and time zone.
 */
function localTime(timestamp: string): string {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

export function MessagesTab({
  messages,
  onDelete,
}: {
  /**
   * The 100 in the heading is fixed text: however many rows arrive here are rendered.
   */
  messages: readonly AdminMessageRow[];
  onDelete(messageId: string): void;
}) {
  return (
    <section>
      <h3>Глобальный лог аудита (Последние 100 сообщений)</h3>
      <ul className="admin-log">
        {messages.map((row) => (
          <li key={row.id} className="admin-log__row" data-message-id={row.id}>
            <div className="admin-log__main">
              <div className="admin-log__meta">
                <span className="admin-log__sender" style={{ color: row.from.avatarColor }}>
                  {row.from.nickname}
                </span>
                <span>{messageDestination(row)}</span>
                <time dateTime={row.timestamp}>{localTime(row.timestamp)}</time>
              </div>
              <div className="admin-log__text">{messageSummary(row)}</div>
            </div>
            <IconButton
              title="Delete message"
              className="admin-log__delete"
              icon={Trash2}
              iconSize={18}
              onClick={() => onDelete(row.id)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
