// Row caches across nodes: every write a node makes to a cached table is told to the other nodes over
// the socket adapter (gathered per turn of the event loop, so a transaction costs one notice), and
// each raises that table's version, which empties its cache. A node that misses a notice (a moment
// without Redis) empties every cache when it is back, since it cannot know what it missed.
import type { Server } from 'socket.io';
import { CACHED_TABLES, type CachedTable, type TableVersions } from '../db/tableVersions';

export const TABLES_WRITTEN = 'vesk:tables-written';

export function shareTableWrites(io: Server, versions: TableVersions): { forgetAll(): void } {
  let pending: Set<CachedTable> | null = null;
  versions.onLocalWrite = (table) => {
    if (pending) {
      pending.add(table);
      return;
    }
    pending = new Set([table]);
    setImmediate(() => {
      const tables = [...(pending ?? [])];
      pending = null;
      io.serverSideEmit(TABLES_WRITTEN, tables);
    });
  };
  io.on(TABLES_WRITTEN, (tables: unknown) => {
    if (!Array.isArray(tables)) return;
    for (const table of tables) {
      if (CACHED_TABLES.includes(table as CachedTable)) versions.noteRemoteWrite(table as CachedTable);
    }
  });
  return {
    forgetAll() {
      for (const table of CACHED_TABLES) versions.noteRemoteWrite(table);
    },
  };
}
