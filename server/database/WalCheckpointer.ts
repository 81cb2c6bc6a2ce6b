import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The checkpointing connection, in a thread of its own: plain JavaScript, so it runs the
// same however the cloud itself is loaded.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or closing file: the next request tries again.
  }
});
`;

/**
 * Copies the write-ahead log into the database file off the event loop. A checkpoint
 * syncs the file to disk, which can hold a commit for milliseconds; done by the commit
 * that happens to cross SQLite's threshold, it delays every listener of that commit.
 * Here a connection in a worker thread checkpoints passively (never waiting for the
 * writer, which goes on appending) each `every` commits. The thread starts with the
 * first request, so a store that commits little never has one.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private commits = 0;
  private failed = false;

  constructor(
    private readonly file: string,
    private readonly every: number,
  ) {}

  /** A commit was written; `false` once the thread failed (the caller checkpoints itself). */
  committed(): boolean {
    if (this.failed) return false;
    if (++this.commits < this.every) return true;
    this.commits = 0;
    this.thread().postMessage(null);
    return true;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, file: this.file },
    });
    worker.unref();
    worker.on('error', (e) => {
      console.error('The database checkpoint thread failed:', e);
      this.failed = true;
      this.worker = null;
    });
    return (this.worker = worker);
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = null;
  }
}
