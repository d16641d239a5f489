// The soak: `npm run soak` (not in CI). The chaos run's load for MINUTES (30) without faults: two server processes on
// a throwaway PostgreSQL and Redis, CHILDREN (200) simulated children. Every SAMPLE seconds (60) it prints each
// process's RSS, JS heap and open handles, Redis's keys and the database's rows; at the end it compares what came
// after the first 5 minutes (RSS and heap at most 10 % above it, handles and keys not growing) and runs the chaos
// checks.
import { runChaos, type Sample } from './chaos';

const minutes = Number(process.env['MINUTES'] ?? 30);
const report = await runChaos({
  children: Number(process.env['CHILDREN'] ?? 200),
  roomSize: Number(process.env['ROOM'] ?? 20),
  calmSeconds: 0,
  faults: [],
  postgresCutSeconds: 0,
  linkLossSeconds: 0,
  actEveryMs: Number(process.env['ACT_MS'] ?? 4000),
  soakSeconds: minutes * 60,
  sampleSeconds: Number(process.env['SAMPLE'] ?? 60),
});

const settled = Math.min(5 * 60, (minutes * 60) / 3);
const verdicts: string[] = [];
let ok = report.checks.every((c) => c.ok);
for (const server of [0, 1]) {
  const mine = report.samples.filter((s) => s.server === server);
  const after = mine.filter((s) => s.at >= settled);
  if (after.length < 2) continue;
  const first = after[0]!;
  const last = after.at(-1)!;
  // Growth above the first sample after the start: memory given back is no growth.
  const spread = (key: keyof Sample) => (Math.max(...after.map((s) => s[key])) - first[key]) / first[key];
  const flat =
    spread('rss') <= 0.1 &&
    spread('heap') <= 0.1 &&
    Math.max(...after.map((s) => s.handles)) <= first.handles * 1.1 + 5;
  ok &&= flat;
  const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
  verdicts.push(
    `server ${server}: RSS ${mb(first.rss)} -> ${mb(last.rss)} (at most ${(spread('rss') * 100).toFixed(1)} % above), heap ${mb(first.heap)} -> ${mb(last.heap)} (at most ${(spread('heap') * 100).toFixed(1)} % above), handles ${first.handles} -> ${last.handles}: ${flat ? 'flat' : 'GROWING'}`,
  );
}
const keys = report.samples.filter((s) => s.at >= settled).map((s) => s.redisKeys);
const keysFlat = keys.length < 2 || keys.at(-1)! <= keys[0]! * 1.1 + 10;
ok &&= keysFlat;
verdicts.push(`redis keys ${keys[0]} -> ${keys.at(-1)}: ${keysFlat ? 'bounded' : 'GROWING'}`);
const rows = report.samples.filter((s) => s.at >= settled).map((s) => s.rows);
verdicts.push(`database rows ${rows[0]} -> ${rows.at(-1)} (what the traffic wrote: lines, purchases, the ledger)`);
console.log('\nsoak:');
for (const v of verdicts) console.log(`  ${v}`);
for (const c of report.checks) console.log(`  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}: ${c.detail}`);
process.exit(ok ? 0 : 1);
