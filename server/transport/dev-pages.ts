import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../../src/net/escape-html';
import { latestSms } from '../accounts/outbox';
import type { Db } from '../db/db';
import { listReports, selfHarmFlags, type ReportRecord } from '../rooms/reports';
import type { HeldRecord } from '../safety/held';
import { isLoopback } from './channel';
import type { RecordedPush } from '../push/recorder';

const HELD: Record<string, string> = { contact: 'личные данные', swear: 'мат', insult: 'оскорбление', threat: 'угроза', selfharm: 'о самоповреждении' };

function page(reports: ReportRecord[], flags: HeldRecord[]): string {
  const when = (time: number) => new Date(time).toISOString().replace('T', ' ').slice(0, 19);
  const rows = reports
    .map((r) => {
      const said = r.messages
        .map((m) => `<li${String(m.from_id) === String(r.user_id) ? ' class="reported"' : ''}><b>${escapeHtml(m.from_name)}</b> ${escapeHtml(m.text ?? (m.sticker ? `[стикер ${m.sticker.pack}/${m.sticker.animation_id}]` : ''))}${m.held ? ` <em>не отправлено: ${escapeHtml(HELD[m.held] ?? m.held)}</em>` : ''} <small>${when(m.time)}</small></li>`)
        .join('');
      return `<section><h2>№${r.id}: ${escapeHtml(r.from_name)} (${r.from_id}) пожаловался на ${escapeHtml(r.user_name)} (${r.user_id}), ${r.place === 'dialog' ? 'личная переписка' : `комната ${r.group_id}`}, ${when(r.time)} UTC</h2><ol>${said || '<li>Сообщений нет</li>'}</ol></section>`;
    })
    .join('');
  const flagRows = flags.length
    ? `<ol>${flags.map((m) => `<li><b>${escapeHtml(m.from_name)}</b> (${m.from_id}) ${escapeHtml(m.text ?? '')} <small>${m.group_id != null ? `комната ${m.group_id}` : `личная переписка с ${m.to_id}`}, ${when(m.time)}</small></li>`).join('')}</ol>`
    : '';
  return `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Жалобы</title><style>body{font:14px sans-serif;margin:24px}h2{font-size:15px}.reported{background:#fde2e2}small{color:#888}</style><h1>Жалобы</h1>${rows || '<p>Жалоб нет.</p>'}<h1>Сообщения о самоповреждении</h1>${flagRows || '<p>Таких сообщений нет.</p>'}</html>`;
}

/**
 * The dev server's pages, for this machine only, never the local network: the reports show what children wrote, the
 * outbox holds restore codes.
 */
export function serveDevPages(http: FastifyInstance, db: Db, pushes: () => RecordedPush[]): void {
  http.get('/dev/reports', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.status(403).send({ error: 'forbidden' });
    return reply.type('text/html; charset=utf-8').send(page(await listReports(db), await selfHarmFlags(db)));
  });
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
