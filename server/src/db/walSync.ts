// Durable commits without a blocked event loop (`VESK_DB_SYNC=full`). With SQLite's own
// `synchronous=FULL` every COMMIT waits for the disk inside the call, and better-sqlite3 runs on the
// event loop: every socket would stall for each flush. Instead the connection stays at NORMAL (a
// COMMIT writes the log's frames, a crash of the process loses nothing) and, after each COMMIT, the
// log file is flushed to the disk with an fsync on libuv's thread pool; the transaction is answered
// only once that flush is done. One flush covers every COMMIT written before it began, so the commits
// that land while one is in flight share the next one. The checkpoints (checkpoints.ts) flush the
// log before copying it into the database and the database after, as SQLite does at NORMAL.
import fs from 'node:fs/promises';
import path from 'node:path';

export type SyncLevel = 'normal' | 'full';

export class WalSync {
  private inFlight: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private directorySynced = false;

  /** `onFlushed` is told each completed flush (tests, measurements). */
  constructor(
    private readonly databaseFile: string,
    private readonly onFlushed?: () => void,
  ) {}

  /** Resolves once everything written to the log before this call is on the disk. */
  flush(): Promise<void> {
    if (!this.inFlight) return this.start();
    // The flush in flight may have begun before the caller's COMMIT: wait for one begun after it.
    this.next ??= this.inFlight.then(
      () => this.afterInFlight(),
      () => this.afterInFlight(),
    );
    return this.next;
  }

  private afterInFlight(): Promise<void> {
    this.next = null;
    return this.start();
  }

  private start(): Promise<void> {
    const run = this.flushNow().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async flushNow(): Promise<void> {
    await flushFile(`${this.databaseFile}-wal`);
    // The log's entry in the directory, once: SQLite keeps the file while the database is open.
    if (!this.directorySynced) {
      await flushFile(path.dirname(this.databaseFile));
      this.directorySynced = true;
    }
    this.onFlushed?.();
  }
}

async function flushFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
