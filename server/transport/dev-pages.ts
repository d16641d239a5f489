import type { FastifyInstance } from 'fastify';
import { latestSms } from '../accounts/outbox';
import type { Db } from '../db/db';
import { isLoopback } from './channel';
import { FAULT_SETTINGS, type FaultMode } from './faults';
import type { RecordedPush } from '../push/recorder';

/**
 * The dev server's pages, for this machine only, never the local network: the outbox holds restore codes, the pushes
 * name children.
 */
export function serveDevPages(http: FastifyInstance, db: Db, pushes: () => RecordedPush[], faults?: FaultMode): void {
  http.get('/dev/outbox', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.status(403).send({ error: 'forbidden' });
    return latestSms(db);
  });
  // What the recorder would have sent to phones; a token shows only its end.
  http.get('/dev/pushes', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.status(403).send({ error: 'forbidden' });
    return pushes().map((p) => ({ ...p, token: `…${p.token.slice(-6)}` }));
  });
  if (!faults) return;
  // The fault mode: GET shows it, POST sets it (a JSON body of its settings, or `null` to turn it off).
  http.get('/dev/faults', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.status(403).send({ error: 'forbidden' });
    return { faults: faults.current };
  });
  http.post('/dev/faults', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.status(403).send({ error: 'forbidden' });
    const body = req.body ?? null;
    const parsed = body === null ? null : FAULT_SETTINGS.safeParse(body);
    if (parsed && !parsed.success) return reply.status(400).send({ error: 'invalid' });
    faults.set(parsed ? parsed.data : null);
    return { faults: faults.current };
  });
}
