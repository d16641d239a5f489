import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { BUSY, refuse } from '../refusals';

/** Hashes at once: a share of the cores, so that hashing never starves the event loop or file serving. */
export const PASSWORD_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
/** Hashes that may wait; past it a sign-in is refused as busy at once rather than answered after the resend. */
export const PASSWORD_QUEUE = 256;

let pool: Piscina<{ password: string; salt: string; length: number; cost: number }, string> | null = null;

/** The password hashing pool of this process: its own worker threads, started on first use, idle ones leave. */
export function passwordPool() {
  return (pool ??= new Piscina({
    filename: new URL('./password-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: Number(process.env['TIBBO_PASSWORD_THREADS'] ?? PASSWORD_THREADS),
    maxQueue: PASSWORD_QUEUE,
    idleTimeout: 30_000,
  }));
}

/** No more hashes may wait. */
export function hashingFull(): boolean {
  return pool != null && pool.queueSize >= PASSWORD_QUEUE;
}

/** Refuses as busy at once, before any other work, a request that would hash while the queue is full. */
export function refuseWhenHashingFull(): void {
  if (hashingFull()) refuse(BUSY);
}

/** One scrypt key on the pool. */
export async function deriveOnPool(password: string, salt: Buffer, length: number, cost: number): Promise<Buffer> {
  const pending = passwordPool();
  if (pending.queueSize >= PASSWORD_QUEUE) refuse(BUSY);
  return Buffer.from(await pending.run({ password, salt: salt.toString('base64'), length, cost }), 'base64');
}
