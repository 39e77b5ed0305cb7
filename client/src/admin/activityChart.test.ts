/*
 * Checks that chartColumns turns days into four columns of equal length, with x in seconds.
 */
import { describe, expect, it } from 'vitest';
import { chartColumns } from './activityChart';

describe('activity chart columns', () => {
  it('one x per day at its UTC midnight, a column per series; unreadable days are skipped', () => {
    // The unreadable middle day must vanish from every column; a stray 9 in one would shift that
    // series against its dates.
    expect(
      chartColumns([
        { date: '2026-01-30', messages: 5, activeUsers: 2, newUsers: 1 },
        { date: 'garbage', messages: 9, activeUsers: 9, newUsers: 9 },
        { date: '2026-01-31', messages: 0, activeUsers: 0, newUsers: 3 },
      ]),
    ).toEqual([
      [Date.UTC(2026, 0, 30) / 1000, Date.UTC(2026, 0, 31) / 1000],
      [5, 0],
      [2, 0],
      [1, 3],
    ]);
  });
});
