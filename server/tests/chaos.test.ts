import { describe, expect, it } from 'vitest';
import { runChaos, type ChaosReport } from '../../bench/chaos/chaos';

// The short form of `npm run chaos`: two server processes on a throwaway PostgreSQL and Redis behind proxies of our
// own, 30 simulated children; Redis restarted, the PostgreSQL link cut, a tenth of the children's links cut, one
// process killed and restarted. It starts engines of its own, so the run on the shared test engines leaves it out.
describe.skipIf(!!process.env['TIBBO_TEST_ENGINE'])('chaos, short', () => {
  it('loses no acknowledged line, purchase or prize, and every child comes back to its room', async () => {
    const report: ChaosReport = await runChaos({
      children: 30,
      roomSize: 10,
      calmSeconds: 4,
      faults: ['redis', 'postgres', 'links', 'kill'],
      postgresCutSeconds: 5,
      linkLossSeconds: 3,
      actEveryMs: 1500,
      log: () => undefined,
    });
    for (const c of report.checks) console.log(`${c.ok ? 'ok  ' : 'FAIL'} ${c.name}: ${c.detail}`);
    console.log(
      `healed (s from start / end): ${Object.entries(report.heal)
        .map(([f, h]) => `${f} ${h.fromStart.toFixed(1)}/${h.fromEnd.toFixed(1)}`)
        .join(', ')}`,
    );
    expect(report.checks.filter((c) => !c.ok)).toEqual([]);
    expect(Object.entries(report.heal).filter(([, h]) => !(h.fromEnd < 30))).toEqual([]);
    // The load did happen through the faults.
    expect(report.counts['acknowledged']).toBeGreaterThan(50);
    expect(report.counts['reconnects']).toBeGreaterThan(3);
  }, 110_000);
});
