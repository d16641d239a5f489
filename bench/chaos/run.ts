// The chaos run: `npm run chaos`. Two server processes on a throwaway PostgreSQL and Redis behind proxies of our own,
// CHILDREN simulated children (200) in rooms of ROOM (20); Redis restarted, the PostgreSQL link cut for 10 s, a tenth
// of the children's links cut for 5 s, one process killed (SIGKILL) and restarted (FAULTS picks and orders them; the
// kill comes last, as every child is on the survivor after it); then the checks. Exits 1 when one fails.
import { runChaos, type FaultName } from './chaos';

const faults = (process.env['FAULTS'] ?? 'redis,postgres,links,kill').split(',').filter(Boolean) as FaultName[];
const report = await runChaos({
  children: Number(process.env['CHILDREN'] ?? 200),
  roomSize: Number(process.env['ROOM'] ?? 20),
  calmSeconds: Number(process.env['CALM'] ?? 15),
  faults,
  postgresCutSeconds: 10,
  linkLossSeconds: 5,
  actEveryMs: Number(process.env['ACT_MS'] ?? 4000),
});
console.log('\nchecks:');
for (const c of report.checks) console.log(`  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}: ${c.detail}`);
console.log(
  "healed: seconds until every child was back in its room and a line went round every room, from the fault's start / end",
);
const s = (n: number) => (Number.isNaN(n) ? 'never' : n.toFixed(1));
for (const [fault, h] of Object.entries(report.heal))
  console.log(`  ${fault.padEnd(9)} ${s(h.fromStart)} / ${s(h.fromEnd)}`);
console.log(JSON.stringify({ ...report, samples: undefined }));
process.exit(
  report.checks.every((c) => c.ok) && Object.values(report.heal).every((h) => !Number.isNaN(h.fromEnd)) ? 0 : 1,
);
