/*
 * Lists the given groups in a table with a delete button on each row. The component keeps no
 * state, so a group stays visible until the parent passes a list without it. Initials and member
 * counts are worded by consoleRules.
 */
import type { AdminGroupRow } from '@vesk/protocol';
import { Avatar } from '../ui/Avatar';
import { groupInitials, memberCountLabel } from './consoleRules';

export function GroupsTab({
  groups,
  onDelete,
}: {
  groups: readonly AdminGroupRow[];
  /**
   * Called straight from the click with the row's id; nothing is asked here, so any confirmation
   * belongs to the caller.
   */
  onDelete(groupId: string): void;
}) {
  // The creator cell falls back to 'Unknown' both for a missing creator and for an empty nickname,
  // since || also rejects an empty string.
  return (
    <section>
      <h3>Активные группы (Всего: {groups.length})</h3>
      <table className="admin-table">
        <thead>
          <tr>
            <th>Группа</th>
            <th>Создатель</th>
            <th>Участников</th>
            <th className="admin-actions">Действия</th>
          </tr>
        </thead>
        <tbody>
          {groups.map((row) => (
            <tr key={row.id} data-group-id={row.id}>
              <td>
                <span className="admin-who">
                  <Avatar name={row.name} color={row.avatarColor} initials={groupInitials(row)} size={28} />
                  {row.name}
                </span>
              </td>
              <td>{row.creator?.nickname || 'Unknown'}</td>
              <td>{memberCountLabel(row)}</td>
              <td className="admin-actions">
                <button
                  type="button"
                  className="admin-button admin-button--danger"
                  onClick={() => onDelete(row.id)}
                >
                  Удалить группу
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
