// The write-ahead log copied into the store's file on a thread of its own, soon after writes.
// SQLite copies it inside the commit that fills the log, every hundred commits or so, and that
// commit then waits for the copy and its flush to disk; with most of the log copied here first,
// that commit copies only the last few writes. SQLite's own copy stays: it is what lets the log
// start over from its beginning, which no copy made beside commits can.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Writes gathered into one copy: each copy flushes the file to disk once. */
const COPY_AFTER_MS = 20;
/** How long closing waits for the thread to let go of the file. */
const CLOSE_WAIT_MS = 2000;

// Plain JavaScript, so that the thread needs no loader of TypeScript.
const COPIER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.path, { fileMustExist: true });
const closed = new Int32Array(workerData.closed);
let timer;
parentPort.on('message', (message) => {
  if (message === 'close') {
    clearTimeout(timer);
    db.close();
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
    parentPort.close();
    return;
  }
  timer ??= setTimeout(() => {
    timer = undefined;
    // PASSIVE takes no lock that a commit waits for; what it cannot copy now, the next copy does.
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      if (error.code !== 'SQLITE_BUSY') throw error;
    }
  }, workerData.copyAfterMs);
});
`;

export class LogCopier {
  private worker: Worker | undefined;
  private readonly closed = new Int32Array(new SharedArrayBuffer(4));

  constructor(private readonly path: string) {}

  /** After a commit that wrote: a copy follows shortly, however many writes come meanwhile. */
  wrote(): void {
    this.worker ??= this.start();
    this.worker.postMessage('wrote');
  }

  private start(): Worker {
    const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(COPIER, {
      eval: true,
      workerData: {
        sqlite,
        path: this.path,
        closed: this.closed.buffer,
        copyAfterMs: COPY_AFTER_MS,
      },
    });
    // A copy that fails costs nothing but speed: SQLite's own copy in the commit still runs.
    worker.on('error', (error) => console.error('The copier of the store’s log failed:', error));
    worker.on('exit', () => Atomics.store(this.closed, 0, 1));
    worker.unref();
    return worker;
  }

  /**
   * Waits until the thread has closed its connection, so that the store's own, closed last,
   * copies the whole log and removes it, as a store without this thread would.
   */
  close(): void {
    if (!this.worker) return;
    this.worker.postMessage('close');
    Atomics.wait(this.closed, 0, 0, CLOSE_WAIT_MS);
    void this.worker.terminate();
  }
}
