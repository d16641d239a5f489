import type { FastifyInstance } from 'fastify';
import { latestSms } from '../accounts/outbox';
import type { Db } from '../db/db';
import { isLoopback } from './channel';
import type { RecordedPush } from '../push/recorder';

/**
 * The dev server's pages, for this machine only, never the local network: the outbox holds restore codes, the pushes
 * name children.
 */
export function serveDevPages(http: FastifyInstance, db: Db, pushes: () => RecordedPush[]): void {
  http.get('/dev/outbox', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.status(403).send({ error: 'forbidden' });
    return latestSms(db);
  });
  // What the recorder would have sent to phones; a token shows only its end.
  http.get('/dev/pushes', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.status(403).send({ error: 'forbidden' });
    return pushes().map((p) => ({ ...p, token: `…${p.token.slice(-6)}` }));
  });
}
