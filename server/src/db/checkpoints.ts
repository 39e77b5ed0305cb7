// Copying the write-ahead log back into the database file (a checkpoint) waits for the disk twice.
// SQLite does it at the end of the commit that takes the log past a size, and every request waits
// behind that commit; here a worker thread with its own connection does it a few times a second
// instead. SQLite's own checkpoint stays on at a larger size, as the backstop for a log the worker
// cannot catch up with under constant writes (little is then left to copy) or a worker that stopped.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

export const CHECKPOINT_INTERVAL_MS = 200;
/** In pages of 4 KB: SQLite's own checkpoint once the log holds about 40 MB. */
export const BACKSTOP_PAGES = 10_000;
const SQLITE_DEFAULT_PAGES = 1000;

// Plain CommonJS so that it runs the same under every loader (tsx, the test runner, plain node).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface CheckpointWorker {
  stop(): Promise<void>;
}

/** Moves the checkpoints of `sqlite` (in WAL mode, at `file`) to a worker thread. */
export function checkpointInBackground(
  sqlite: SQLite.Database,
  file: string,
  onFailure: (error: unknown) => void,
): CheckpointWorker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  worker.unref();
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  let stopping = false;
  const fallBack = (error: unknown) => {
    if (stopping) return;
    stopping = true;
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
    onFailure(error);
  };
  worker.on('error', fallBack);
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', (code) => {
      fallBack(new Error(`checkpoint worker exited with ${code}`));
      resolve();
    }),
  );
  return {
    async stop() {
      stopping = true;
      // Held while it stops: with nothing else left to do the process would otherwise end right here.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
