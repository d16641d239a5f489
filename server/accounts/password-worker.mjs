// A worker thread of the password pool: derives one scrypt key at a time, away from the event loop and from the
// thread pool that serves files.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: string, length: number, cost: number }} task @returns {string} the key, base64 */
export default function derive({ password, salt, length, cost }) {
  return scryptSync(password, Buffer.from(salt, 'base64'), length, {
    N: cost,
    r: 8,
    p: 1,
    maxmem: 64 * 1024 * 1024,
  }).toString('base64');
}
