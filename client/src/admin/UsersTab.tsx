/*
 * Lists the accounts in a table with a role badge and two actions, changing the role and deleting.
 * What the viewer may do is decided by consoleRules; the table only turns those answers into
 * disabled buttons and passes clicks to the parent.
 */
import type { AdminUserRow, UserRole } from '@vesk/protocol';
import { Avatar } from '../ui/Avatar';
import { deleteUserEnabled, roleBadge, roleButton, type Viewer } from './consoleRules';

export interface UsersTabProps {
  users: readonly AdminUserRow[];
  viewer: Viewer;
  /**
   * Receives the row's present role, from which the caller works out the new one.
   */
  onToggleRole(userId: string, currentRole: UserRole | undefined): void;
  onDelete(userId: string): void;
}

export function UsersTab({ users, viewer, onToggleRole, onDelete }: UsersTabProps) {
  // Depends on the viewer alone, so it is worked out once and the role button has the same state
  // and tooltip on every row. Deletion also depends on the target, which is why deleteUserEnabled
  // is asked row by row.
  const role = roleButton(viewer);
  return (
    <section>
      <h3>Управление пользователями (Всего: {users.length})</h3>
      <table className="admin-table">
        <thead>
          <tr>
            <th>Пользователь</th>
            <th>Электронная почта</th>
            <th>Роль</th>
            <th className="admin-actions">Действия</th>
          </tr>
        </thead>
        <tbody>
          {users.map((row) => {
            // The tone becomes part of the CSS class, so each tone roleBadge can return needs an
            // admin-badge rule to be styled.
            const badge = roleBadge(row.role);
            return (
              <tr key={row.id} data-user-id={row.id}>
                <td>
                  <span className="admin-who">
                    <Avatar name={row.nickname} color={row.avatarColor} initials={row.initials} size={28} />
                    <strong>{row.nickname}</strong>
                  </span>
                </td>
                <td>{row.email || 'N/A'}</td>
                <td>
                  <span className={`admin-badge admin-badge--${badge.tone}`}>{badge.label}</span>
                </td>
                <td className="admin-actions">
                  <button
                    type="button"
                    className="admin-button"
                    disabled={!role.enabled}
                    title={role.tooltip}
                    onClick={() => onToggleRole(row.id, row.role)}
                  >
                    Изменить роль
                  </button>
                  <button
                    type="button"
                    className="admin-button admin-button--danger"
                    disabled={!deleteUserEnabled(viewer, row)}
                    onClick={() => onDelete(row.id)}
                  >
                    Удалить
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}
