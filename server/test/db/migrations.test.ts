// Migrations are history: a fresh database must get exactly the rows existing ones were given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './testDatabase';

let opened: TestDatabase;
beforeAll(async () => {
  opened = await openTestDatabase('vesk-migrations-');
});
afterAll(() => opened.close());

describe('seeded rows', () => {
  it('gives the market the first catalogue, unchanged', async () => {
    const rows = await opened.db.selectFrom('market_items').selectAll().orderBy('sort_order').execute();
    expect(rows.map((r) => [r.sort_order, r.id, r.name, r.image_url, r.price])).toEqual([
      [0, 'aurora', 'Аврора', '/market/avatars/aurora.svg', 150],
      [1, 'nebula', 'Туманность', '/market/avatars/nebula.svg', 250],
      [2, 'ember', 'Уголёк', '/market/avatars/ember.svg', 300],
      [3, 'tide', 'Прилив', '/market/avatars/tide.svg', 400],
      [4, 'forest', 'Лес', '/market/avatars/forest.svg', 500],
      [5, 'prism', 'Призма', '/market/avatars/prism.svg', 750],
      [6, 'comet', 'Комета', '/market/avatars/comet.svg', 1000],
      [7, 'crown', 'Корона', '/market/avatars/crown.svg', 1337],
    ]);
  });
});
