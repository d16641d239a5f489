// The write-ahead log's checkpoints of a SQLite file, on a connection of their own in a worker thread: copying the
// log into the file (and waiting for the disk) then never holds the event loop, which runs with automatic
// checkpoints off.
import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';

/** @type {{ file: string, intervalMs: number, idleTicks: number, limitPages: number }} */
const { file, intervalMs, idleTicks, limitPages } = workerData;
const db = new Sqlite(file);
// No waiting on the server's locks: a checkpoint that cannot have one now copies what it can and tries again later.
db.pragma('busy_timeout = 0');

let lastLog = -1;
let quiet = 0;

function checkpoint(mode) {
  try {
    const [row] = db.pragma(`wal_checkpoint(${mode})`);
    return row;
  } catch {
    return null;
  }
}

/** Checks again soon while the log grows, at the interval while it rests. */
function tick() {
  const row = checkpoint('PASSIVE');
  if (!row) return intervalMs;
  const growing = row.log !== lastLog;
  // The log is all in the file and nothing was written for a while: it is truncated, so that a burst's log does not
  // keep its size on the disk. With the server busy it is left as it is: the next writer starts it over. (The server's
  // connection sees the truncated log as a change by another connection, once, and reads its kept records again.)
  quiet = row.log === lastLog ? quiet + 1 : 0;
  lastLog = row.log;
  if (row.log > 0 && row.checkpointed === row.log && quiet >= idleTicks) {
    const truncated = checkpoint('TRUNCATE');
    if (truncated && truncated.busy === 0) lastLog = 0;
  }
  // Writes that never pause long enough for a passive checkpoint to catch up would grow the log without end: past
  // the limit the log is copied whole and started over, the server's writers waiting for that one copy.
  if (row.log > limitPages && row.checkpointed < row.log) {
    db.pragma('busy_timeout = 1000');
    checkpoint('RESTART');
    db.pragma('busy_timeout = 0');
  }
  return growing ? Math.min(intervalMs, 10) : intervalMs;
}

let timer = setTimeout(function next() {
  timer = setTimeout(next, tick());
}, intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearTimeout(timer);
  checkpoint('PASSIVE');
  db.close();
  parentPort.close();
});
