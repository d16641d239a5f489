import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { ledgerMismatches } from '../../server/accounts/balances';
import { lessonsOf } from '../../server/adventures/lessons';
import { loadCatalog } from '../../server/content/content';
import { openDatabase, type Db } from '../../server/db/db';
import { freePort } from '../../server/testing/free-port';
import { LinkProxy } from '../../server/testing/link-proxy';
import { createDatabase, startPostgres, type ThrowawayPostgres } from '../../server/testing/throwaway-postgres';
import { startRedis, type ThrowawayRedis } from '../../server/testing/throwaway-redis';
import { serveChild } from '../child';
import { QUESTIONS } from '../../server/quiz/quiz-questions';
import { SimChild } from './sim-child';

/** One fault of the run: what breaks, for how long. */
export type FaultName = 'kill' | 'redis' | 'postgres' | 'links';

export interface ChaosOptions {
  children: number;
  roomSize: number;
  /** Seconds of load before the first fault, between faults and after the last. */
  calmSeconds: number;
  /** The faults, in order; none for a soak. */
  faults: FaultName[];
  /** How long the PostgreSQL link stays cut, and how long a tenth of the children lose theirs. */
  postgresCutSeconds: number;
  linkLossSeconds: number;
  /** How often each child acts (ms, on average). */
  actEveryMs: number;
  /** Soak: total seconds of load with no faults, sampling memory every `sampleSeconds`. */
  soakSeconds?: number;
  sampleSeconds?: number;
  log?: (line: string) => void;
}

export interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

export interface ChaosReport {
  checks: Check[];
  /**
   * Per fault: seconds from its start, and from its end, until every child was back in its room and a line went
   * round every room (NaN: never, within 90 s).
   */
  heal: Partial<Record<FaultName, { fromStart: number; fromEnd: number }>>;
  counts: Record<string, number>;
  samples: Sample[];
}

export interface Sample {
  at: number;
  server: number;
  rss: number;
  heap: number;
  handles: number;
  redisKeys: number;
  rows: number;
}

const ROOM_BASE = 97_000;
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/** Names of letters only: the word filter holds back long runs of digits. */
const letters = (n: number) => [...String(n)].map((d) => 'абвгдежзик'[Number(d)]).join('');

interface Proc {
  port: number;
  child: ChildProcess | null;
  lines: string[];
}

/**
 * The chaos run: two server processes on a throwaway PostgreSQL and Redis, each link through a proxy of our own,
 * simulated children who register, enter rooms and do what children do, the faults one after another, and then
 * the checks of what must hold whatever broke.
 */
export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  const log = options.log ?? ((line: string) => console.log(line));
  const cleanup: (() => Promise<void> | void)[] = [];
  const heal: ChaosReport['heal'] = {};
  const samples: Sample[] = [];
  let postgres: ThrowawayPostgres | null = null;
  let redis: ThrowawayRedis | null = null;
  try {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const database = await createDatabase(postgres.url);
    const pgUrl = new URL(database.url);
    const pgProxy = new LinkProxy([{ host: pgUrl.hostname, port: Number(pgUrl.port) }]);
    await pgProxy.start();
    cleanup.push(() => pgProxy.stop());
    const viaProxy = new URL(database.url);
    viaProxy.port = String(pgProxy.port);
    const redisUrl = redis.url;
    const redisPort = Number(new URL(redisUrl).port);

    const procs: Proc[] = [];
    for (let i = 0; i < 2; i++) procs.push({ port: await freePort(), child: null, lines: [] });
    const env = { DATABASE_URL: viaProxy.toString(), REDIS_URL: redisUrl, CHAOS_QUIZ_SOON_MS: '4000' };
    const startProc = async (p: Proc) => {
      // --expose-gc: the soak's samples are of live memory, taken after a collection.
      const { child } = await serveChild<{ port: number }>('bench/chaos/serve.ts', [String(p.port)], env, [
        '--expose-gc',
      ]);
      p.child = child;
      child.stdout?.on('data', (chunk: Buffer) =>
        p.lines.push(
          ...String(chunk)
            .split('\n')
            .filter((l) => l.startsWith('{"rss"')),
        ),
      );
    };
    // One after the other: the first migrates and seeds, the second finds it done.
    for (const p of procs) await startProc(p);
    cleanup.push(() => void procs.forEach((p) => p.child?.kill('SIGKILL')));
    const targets = procs.map((p) => ({ host: '127.0.0.1', port: p.port }));
    const front = new LinkProxy(targets);
    const flaky = new LinkProxy(targets);
    await front.start();
    await flaky.start();
    cleanup.push(
      () => front.stop(),
      () => flaky.stop(),
    );

    const db = openDatabase(database.url, { connections: 4 });
    cleanup.push(() => db.destroy());
    const rooms = Math.ceil(options.children / options.roomSize);
    await db
      .insertInto('rooms')
      .values(
        Array.from({ length: rooms }, (_, i) => ({ id: ROOM_BASE + i, name: `Хаос ${letters(i)}`, theme: 'bbf7a5' })),
      )
      .execute();
    const firstChar = (
      await db.selectFrom('default_chars').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    ).id;
    const wear = (await db.selectFrom('shop_wear').select(['id', 'part_id']).orderBy('id').limit(40).execute()).map(
      (r) => ({ id: r.id, part: r.part_id }),
    );
    const catalog = loadCatalog(new URL('../../build/art/catalog.json', import.meta.url).pathname);
    const lesson = lessonsOf(catalog)[0];

    // The children: a tenth on the link that will drop.
    const flakyEvery = 10;
    const children: SimChild[] = [];
    const runTag = Date.now().toString(36).slice(-4);
    for (let i = 0; i < options.children; i++) {
      const url = `http://127.0.0.1:${i % flakyEvery === 0 ? flaky.port : front.port}`;
      children.push(
        new SimChild(
          i,
          url,
          `Хаос${letters(i)}${[...runTag].map((c) => 'абвгдежзиклмнопрстуфхцчшщыэюя'[c.charCodeAt(0) % 29]).join('')}`,
        ),
      );
    }
    const t0 = performance.now();
    for (let i = 0; i < children.length; i += 20) {
      await Promise.all(children.slice(i, i + 20).map(async (c) => (await c.open(), await c.register(firstChar))));
    }
    log(
      `chaos: ${children.length} children registered in ${((performance.now() - t0) / 1000).toFixed(1)} s, ${rooms} rooms of ${options.roomSize}`,
    );
    // Friends two by two, for dialogues.
    const pairs = [];
    for (let i = 0; i + 1 < children.length; i += 2) {
      const [a, b] = [children[i]!.userId, children[i + 1]!.userId];
      pairs.push(
        { user_id: a, friend_id: b, status: 'accepted' as const, created_at: 1 },
        { user_id: b, friend_id: a, status: 'accepted' as const, created_at: 1 },
      );
    }
    if (pairs.length) await db.insertInto('friendships').values(pairs).execute();
    const roomOf = (c: SimChild) => ROOM_BASE + Math.floor(c.index / options.roomSize);
    await Promise.all(children.map((c) => c.enter(roomOf(c))));
    const entered = children.filter((c) => c.inRoom).length;
    log(`chaos: ${entered} of ${children.length} in their rooms`);
    // A few more children play the quiz that starts soon, racing each other for every question's prize.
    const quiz = (await db.selectFrom('quizzes').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const answers = new Map(
      Object.values(QUESTIONS)
        .flat()
        .map((q) => [q[0]!, q[1]!]),
    );
    const players: SimChild[] = [];
    for (let i = 0; i < Math.max(3, Math.ceil(options.children / 20)); i++) {
      players.push(
        new SimChild(
          100_000 + i,
          `http://127.0.0.1:${front.port}`,
          `Игрок${letters(i)}${[...runTag].map((c) => 'абвгдежзиклмнопрстуфхцчшщыэюя'[c.charCodeAt(0) % 29]).join('')}`,
        ),
      );
    }
    await Promise.all(
      players.map(
        async (p) => (
          await p.open(),
          await p.register(firstChar),
          await p.enterQuiz(quiz, (q) => answers.get(q) ?? null, 1500)
        ),
      ),
    );

    // The load: each child acts at its own pace until told to stop.
    let loading = true;
    const acting = children.map(async (c) => {
      await sleep(Math.random() * options.actEveryMs);
      let n = 0;
      while (loading) {
        const roll = Math.random();
        const mates = children.filter((o) => o !== c && roomOf(o) === roomOf(c));
        try {
          if (roll < 0.4) await c.talk();
          else if (roll < 0.6) await c.move();
          else if (roll < 0.7 && mates.length) await c.cast(mates[n % mates.length]!.userId);
          else if (roll < 0.8 && wear.length) await c.buy(wear[(c.index * 7 + n) % wear.length]!.id);
          else if (roll < 0.87 && wear.length) await c.dress([wear[(c.index * 7 + n) % wear.length]!.part]);
          else if (roll < 0.94 && lesson) {
            const step = lesson.steps[n % lesson.steps.length];
            await c.lesson(Number(lesson.id), step?.answers[0] ?? 'да');
          } else await c.dialogue(children[c.index ^ 1]?.userId ?? c.userId);
        } catch (error) {
          log(`chaos: child ${c.index} failed: ${String(error)}`);
        }
        n++;
        await sleep(options.actEveryMs * (0.5 + Math.random()));
      }
    });

    /** Every child back in its room, and a line said in each room heard live by everyone in it. */
    const healed = async (since: number, limitMs = 90_000): Promise<number> => {
      for (;;) {
        const now = performance.now();
        if (now - since > limitMs) return NaN;
        if (
          [...children, ...players].every((c) => c.inRoom && c.socket?.connected) &&
          (await probeRooms(children, roomOf))
        )
          return (performance.now() - since) / 1000;
        await sleep(250);
      }
    };

    const sample = async () => {
      for (const p of procs) p.child?.kill('SIGUSR2');
      await sleep(300);
      const keys = await redisKeys(redisPort);
      const rows = await countRows(db);
      procs.forEach((p, i) => {
        const last = p.lines.at(-1);
        if (!last) return;
        const m = JSON.parse(last) as { rss: number; heap: number; handles: number };
        samples.push({
          at: (performance.now() - t0) / 1000,
          server: i,
          rss: m.rss,
          heap: m.heap,
          handles: m.handles,
          redisKeys: keys,
          rows,
        });
      });
    };

    await sleep(options.calmSeconds * 1000);
    for (const fault of options.faults) {
      log(`chaos: fault ${fault}`);
      let mended: number;
      const began = performance.now();
      if (fault === 'kill') {
        const victim = procs[1]!;
        victim.child?.kill('SIGKILL');
        await sleep(3000);
        await startProc(victim);
        mended = performance.now();
      } else if (fault === 'redis') {
        await redis.stop();
        await sleep(1000);
        redis = await startRedis({ port: redisPort });
        mended = performance.now();
      } else if (fault === 'postgres') {
        pgProxy.cut();
        await sleep(options.postgresCutSeconds * 1000);
        pgProxy.mend();
        mended = performance.now();
      } else {
        flaky.cut();
        await sleep(options.linkLossSeconds * 1000);
        flaky.mend();
        mended = performance.now();
      }
      const fromEnd = await healed(mended);
      heal[fault] = { fromStart: fromEnd + (mended - began) / 1000, fromEnd };
      log(
        `chaos: ${fault} healed ${heal[fault]!.fromStart.toFixed(1)} s after it began, ${fromEnd.toFixed(1)} s after it ended`,
      );
      await sleep(options.calmSeconds * 1000);
    }
    if (options.soakSeconds) {
      const end = performance.now() + options.soakSeconds * 1000;
      while (performance.now() < end) {
        await sample();
        const s = samples.slice(-2);
        log(
          `soak: ${((performance.now() - t0) / 60000).toFixed(1)} min, ${s.map((x) => `server ${x.server} rss ${(x.rss / 2 ** 20).toFixed(0)} MB heap ${(x.heap / 2 ** 20).toFixed(0)} MB handles ${x.handles}`).join('; ')}; redis keys ${s[0]?.redisKeys}, rows ${s[0]?.rows}`,
        );
        await sleep((options.sampleSeconds ?? 60) * 1000);
      }
    }
    loading = false;
    await Promise.all(acting);
    // What is still on its way lands.
    await sleep(3000);
    const final = await healed(performance.now(), 60_000);
    const checks = await check(db, children, players, roomOf, final);
    const counts = {
      children: children.length,
      acknowledged: children.reduce((n, c) => n + c.acked.size, 0),
      purchases: children.reduce((n, c) => n + c.purchases.length, 0),
      bought: children.reduce((n, c) => n + c.purchases.filter((p) => p.ok).length, 0),
      reconnects: children.reduce((n, c) => n + c.reconnects, 0),
    };
    for (const c of [...children, ...players]) c.close();
    return { checks, heal, counts, samples };
  } finally {
    for (const task of cleanup.reverse()) await Promise.resolve(task()).catch(() => undefined);
    await redis?.stop().catch(() => undefined);
    await postgres?.stop().catch(() => undefined);
  }
}

/** Each room's first child says a line; true once every other child in the room heard it live within 3 s. */
async function probeRooms(children: SimChild[], roomOf: (c: SimChild) => number): Promise<boolean> {
  const byRoom = new Map<number, SimChild[]>();
  for (const c of children) byRoom.set(roomOf(c), [...(byRoom.get(roomOf(c)) ?? []), c]);
  const probes = [...byRoom.values()].map(async (members) => {
    const speaker = members[0]!;
    const before = speaker.acked.size;
    await speaker.talk();
    const text = [...speaker.acked.keys()].at(-1);
    if (speaker.acked.size === before || !text) return false;
    for (let waited = 0; waited < 3000; waited += 50) {
      if (members.every((m) => (m.seen.get(text)?.live ?? 0) > 0)) return true;
      await sleep(50);
    }
    return false;
  });
  return (await Promise.all(probes)).every(Boolean);
}

const check = async (
  db: Db,
  children: SimChild[],
  players: SimChild[],
  roomOf: (c: SimChild) => number,
  finalHeal: number,
): Promise<Check[]> => {
  const checks: Check[] = [];
  const add = (name: string, ok: boolean, detail: string) => checks.push({ name, ok, detail });

  const out = [...children, ...players].filter((c) => !c.inRoom || !c.socket?.connected);
  add(
    'every child reconnected and is back in its room',
    out.length === 0,
    out.length
      ? `${out.length} out: ${out
          .slice(0, 5)
          .map((c) => c.index)
          .join(', ')}`
      : `all ${children.length + players.length}, ${Number.isNaN(finalHeal) ? '?' : finalHeal.toFixed(1)} s after the load stopped`,
  );

  // Every acknowledged line, heard once by every child of its room (live, or from the history when it came back).
  let missing = 0;
  let twice = 0;
  const examples: string[] = [];
  const sent = children.flatMap((c) => [...c.acked.keys()].map((text) => ({ text, from: c })));
  for (const { text, from } of sent) {
    for (const c of children) {
      if (roomOf(c) !== roomOf(from)) continue;
      const seen = c.seen.get(text);
      if (!seen || (seen.live === 0 && !seen.caughtUp)) {
        missing++;
        if (examples.length < 3) examples.push(`${text} missed by child ${c.index}`);
      } else if (seen.live > 1) {
        twice++;
        if (examples.length < 3) examples.push(`${text} heard ${seen.live} times by child ${c.index}`);
      }
    }
  }
  add(
    'every acknowledged line reached every child of its room exactly once (live or caught up)',
    missing === 0 && twice === 0,
    `${sent.length} lines; ${missing} missed, ${twice} heard twice${examples.length ? ` (${examples.join('; ')})` : ''}`,
  );

  const texts = sent.map((s) => s.text);
  const stored = new Map<string, number>();
  for (let i = 0; i < texts.length; i += 500) {
    const rows = await db
      .selectFrom('chat_messages')
      .select(['text'])
      .where('text', 'in', texts.slice(i, i + 500))
      .execute();
    for (const r of rows) stored.set(r.text ?? '', (stored.get(r.text ?? '') ?? 0) + 1);
  }
  const unstored = texts.filter((t) => !stored.has(t));
  const doubled = texts.filter((t) => (stored.get(t) ?? 0) > 1);
  add(
    'every acknowledged line is in the history once',
    unstored.length === 0 && doubled.length === 0,
    `${unstored.length} missing, ${doubled.length} stored twice${unstored.length ? ` (${unstored.slice(0, 3).join(', ')})` : ''}`,
  );

  // Purchases: one ledger row for each acknowledged one, at most one for any.
  const purchases = children.flatMap((c) => c.purchases.map((p) => ({ ...p, user: c.userId })));
  const charged = new Map<string, number>();
  const ids = purchases.map((p) => p.requestId);
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('ledger')
      .select(['request_id'])
      .where('request_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) charged.set(r.request_id ?? '', (charged.get(r.request_id ?? '') ?? 0) + 1);
  }
  const unpaid = purchases.filter((p) => p.ok && charged.get(p.requestId) !== 1);
  const overpaid = purchases.filter((p) => (charged.get(p.requestId) ?? 0) > 1);
  add(
    'every acknowledged purchase charged exactly once',
    unpaid.length === 0 && overpaid.length === 0,
    `${purchases.filter((p) => p.ok).length} acknowledged of ${purchases.length}; ${unpaid.length} not charged once, ${overpaid.length} charged twice`,
  );

  const mismatches = await ledgerMismatches(db);
  const negative = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('hard', '<', 0), eb('soft', '<', 0)]))
    .execute();
  add(
    'every balance equals its ledger, none negative',
    mismatches.length === 0 && negative.length === 0,
    `${mismatches.length} differ from their ledger, ${negative.length} negative`,
  );

  const quizTwice = await db
    .selectFrom('ledger')
    .select(['item', (eb) => eb.fn.countAll<string>().as('n')])
    .where('reason', '=', 'quiz_win')
    .groupBy('item')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  const lessonTwice = await db
    .selectFrom('ledger')
    .select(['user_id', 'item', (eb) => eb.fn.countAll<string>().as('n')])
    .where('reason', '=', 'lesson_prize')
    .groupBy(['user_id', 'item'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  const quizPaid = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('reason', '=', 'quiz_win')
    .executeTakeFirst();
  add(
    'no quiz question paid twice, no lesson prize twice',
    quizTwice.length === 0 && lessonTwice.length === 0,
    `${quizPaid?.n ?? 0} quiz prizes; ${quizTwice.length} questions paid twice, ${lessonTwice.length} lessons paid twice`,
  );

  const problems = await integrity(db);
  add(
    'the database passes its integrity checks',
    problems.length === 0,
    problems.length ? problems.join('; ') : 'no orphans, no duplicate line ids, indexes valid',
  );
  return checks;
};

/** What must hold of the tables whatever broke: nobody's rows without a user, line ids once, every index valid. */
async function integrity(db: Db): Promise<string[]> {
  const problems: string[] = [];
  const orphans = async (
    table: 'ledger' | 'chars' | 'user_magic' | 'user_sticker_packs' | 'tokens',
    column = 'user_id',
  ) => {
    const r = await sql<{
      n: string;
    }>`SELECT count(*) AS n FROM ${sql.table(table)} t WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = t.${sql.ref(column)})`.execute(
      db,
    );
    const n = Number(r.rows[0]?.n ?? 0);
    if (n > 0) problems.push(`${n} ${table} rows without their user`);
  };
  for (const table of ['ledger', 'chars', 'user_magic', 'user_sticker_packs', 'tokens'] as const) await orphans(table);
  const dup = await sql<{
    n: string;
  }>`SELECT count(*) AS n FROM (SELECT id FROM chat_messages GROUP BY id HAVING count(*) > 1) d`.execute(db);
  if (Number(dup.rows[0]?.n ?? 0) > 0) problems.push(`${dup.rows[0]!.n} line ids twice`);
  const invalid = await sql<{ n: string }>`SELECT count(*) AS n FROM pg_index WHERE NOT indisvalid`.execute(db);
  if (Number(invalid.rows[0]?.n ?? 0) > 0) problems.push(`${invalid.rows[0]!.n} invalid indexes`);
  return problems;
}

async function redisKeys(port: number): Promise<number> {
  const { Redis } = await import('ioredis');
  const r = new Redis({ port, host: '127.0.0.1', lazyConnect: true, maxRetriesPerRequest: 1 });
  r.on('error', () => undefined);
  try {
    await r.connect();
    return await r.dbsize();
  } catch {
    return -1;
  } finally {
    r.disconnect();
  }
}

async function countRows(db: Db): Promise<number> {
  const r = await sql<{ n: string }>`SELECT sum(n_live_tup) AS n FROM pg_stat_user_tables`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}
