// The activity series as the chart draws it: one x value per day (seconds since the epoch, the day's
// UTC midnight) and a y series each for messages, active users and new accounts.
import type { ActivityDay } from '@vesk/protocol';

export type ChartColumns = [number[], number[], number[], number[]];

export const SERIES_LABELS = ['Сообщения', 'Активные пользователи', 'Новые аккаунты'] as const;

export function chartColumns(days: readonly ActivityDay[]): ChartColumns {
  const columns: ChartColumns = [[], [], [], []];
  for (const day of days) {
    const ms = Date.parse(`${day.date}T00:00:00Z`);
    if (Number.isNaN(ms)) continue;
    columns[0].push(ms / 1000);
    columns[1].push(day.messages);
    columns[2].push(day.activeUsers);
    columns[3].push(day.newUsers);
  }
  return columns;
}

/** The day a point stands for, as the device shows dates (the series is in UTC days). */
export function dayLabel(seconds: number, locale?: string): string {
  return new Date(seconds * 1000).toLocaleDateString(locale, {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}
