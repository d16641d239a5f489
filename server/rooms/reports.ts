import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
import type { MessageRecord } from './rooms-data';
import { isLoopback } from '../server';

/** One kept report: who reported whom, in which room, and what the room said just before. */
export interface ReportRecord {
  id: number;
  from_id: number;
  from_name: string;
  user_id: number;
  user_name: string;
  group_id: number;
  time: number;
  messages: MessageRecord[];
}

export async function keepReport(db: Db, report: { from_id: number; user_id: number; group_id: number; messages: MessageRecord[]; time: number }): Promise<number> {
  const row = await db
    .insertInto('chat_reports')
    .values({ from_id: report.from_id, user_id: report.user_id, group_id: report.group_id, messages: JSON.stringify(report.messages), time: report.time })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest reports first. */
export async function listReports(db: Db, limit = 100): Promise<ReportRecord[]> {
  const rows = await db
    .selectFrom('chat_reports as r')
    .leftJoin('users as f', 'f.id', 'r.from_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.from_id', 'r.user_id', 'r.group_id', 'r.time', 'r.messages', 'f.username as from_name', 'u.username as user_name'])
    .orderBy('r.time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    from_id: row.from_id,
    from_name: row.from_name ?? '',
    user_id: row.user_id,
    user_name: row.user_name ?? '',
    group_id: row.group_id,
    time: Number(row.time),
    messages: JSON.parse(row.messages) as MessageRecord[],
  }));
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(reports: ReportRecord[]): string {
  const when = (time: number) => new Date(time).toISOString().replace('T', ' ').slice(0, 19);
  const rows = reports
    .map((r) => {
      const said = r.messages
        .map((m) => `<li${String(m.from_id) === String(r.user_id) ? ' class="reported"' : ''}><b>${escape(m.from_name)}</b> ${escape(m.text ?? (m.sticker ? `[стикер ${m.sticker.pack}/${m.sticker.animation_id}]` : ''))} <small>${when(m.time)}</small></li>`)
        .join('');
      return `<section><h2>№${r.id}: ${escape(r.from_name)} (${r.from_id}) пожаловался на ${escape(r.user_name)} (${r.user_id}), комната ${r.group_id}, ${when(r.time)} UTC</h2><ol>${said || '<li>Сообщений нет</li>'}</ol></section>`;
    })
    .join('');
  return `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Жалобы</title><style>body{font:14px sans-serif;margin:24px}h2{font-size:15px}.reported{background:#fde2e2}small{color:#888}</style><h1>Жалобы</h1>${rows || '<p>Жалоб нет.</p>'}</html>`;
}

/** The reports page of the dev server: for this machine only, since it shows what children wrote. */
export function serveReports(http: FastifyInstance, db: Db): void {
  http.get('/dev/reports', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.status(403).send({ error: 'forbidden' });
    return reply.type('text/html; charset=utf-8').send(page(await listReports(db)));
  });
}
