/*
 * Puts three totals on cards above the activity chart, followed by a fixed text about the
 * environment. Totals and activity arrive as separate props, so either can be shown before the
 * other.
 */
import type { ActivityDay, AdminStats } from '@vesk/protocol';
import { ActivityChart } from './ActivityChart';

const ENVIRONMENT_TEXT =
  'This administration workspace interfaces directly with the back-end SQLite datastore via custom-secured REST query layers. Deleting collections and records compiles real-time cascading transactional cleanses over the environment database.';

export function StatsTab({
  stats,
  activity,
}: {
  stats: AdminStats | null;
  activity: readonly ActivityDay[];
}) {
  // With stats null each value is undefined and its card shows '...'. The check is against
  // undefined alone, so a real total of 0 is shown as 0.
  const cards: [string, number | undefined][] = [
    ['Всего пользователей', stats?.totalUsers],
    ['Всего групп', stats?.totalGroups],
    ['Сообщений в базе', stats?.totalMessages],
  ];
  return (
    <section>
      <h3>Статус системы Vesk</h3>
      <div className="admin-cards">
        {cards.map(([label, value]) => (
          <div key={label} className="admin-card">
            <div className="admin-card__label">{label}</div>
            <div className="admin-card__value">{value === undefined ? '...' : value}</div>
          </div>
        ))}
      </div>
      <ActivityChart days={activity} />
      <div className="admin-env">
        <h4>Параметры среды администратора</h4>
        <p>{ENVIRONMENT_TEXT}</p>
      </div>
    </section>
  );
}
