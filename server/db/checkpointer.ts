import type Sqlite from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

/** How often the worker copies the write-ahead log into the database file. */
export const CHECKPOINT_INTERVAL_MS = 200;
/** Checks without a write after which the log, all in the file, is truncated. */
export const CHECKPOINT_IDLE_TICKS = 5;
/** Pages of log (4 KB each) past which the worker copies it whole even while the server writes. */
export const CHECKPOINT_LIMIT_PAGES = 1000;

/**
 * Checkpoints of a SQLite file away from the event loop: the server's connection writes with automatic checkpoints
 * off (a checkpoint there held the loop for 9-12 ms in a burst of chat lines), and a worker thread checkpoints on a
 * connection of its own. `stop` ends the worker and checkpoints what is left on the server's connection.
 */
export class Checkpointer {
  readonly #worker: Worker;
  readonly #exited: Promise<void>;
  #stopped: Promise<void> | null = null;

  constructor(
    private readonly raw: Sqlite.Database,
    file: string,
    {
      intervalMs = CHECKPOINT_INTERVAL_MS,
      idleTicks = CHECKPOINT_IDLE_TICKS,
      limitPages = CHECKPOINT_LIMIT_PAGES,
    } = {},
  ) {
    raw.pragma('wal_autocheckpoint = 0');
    this.#worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
      workerData: { file, intervalMs, idleTicks, limitPages },
    });
    // A process that forgets to close its database still ends.
    this.#worker.unref();
    this.#exited = new Promise((done) => this.#worker.once('exit', () => done()));
    // A worker that failed (the file gone) leaves the checkpoints to the server's connection, as SQLite's default does.
    this.#worker.once('error', () => {
      if (raw.open) raw.pragma('wal_autocheckpoint = 1000');
    });
  }

  /** Ends the worker, then copies the rest of the log into the file and truncates it. Once however often called. */
  stop(): Promise<void> {
    return (this.#stopped ??= (async () => {
      this.#worker.postMessage('stop');
      const late = setTimeout(() => void this.#worker.terminate(), 5_000);
      await this.#exited;
      clearTimeout(late);
      this.finish();
    })());
  }

  /** Just before the server's connection closes: ends a worker still running and checkpoints what is left. */
  close(): void {
    if (!this.#stopped) void this.#worker.terminate();
    this.finish();
  }

  /** The last checkpoint, on the server's connection. */
  finish(): void {
    if (!this.raw.open) return;
    try {
      this.raw.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // A database closed with its log still there opens with it: nothing is lost.
    }
  }
}
