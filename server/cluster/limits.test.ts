/*
 * Runs the same limit cases against counters in memory and in a throwaway Redis, then checks how
 * settings are layered. Each case calls `make` for two limiter handles that share one budget and
 * spends points through either of them. The Redis server and its two connections live for the
 * whole run, so the cases keep apart by key prefix.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMIT_DEFAULTS, limitSettings, Limits, UNLIMITED } from './limits';
import { createLogger } from '../logger';
import { startRedis, type ThrowawayRedis } from '../testing/throwaway-redis';

let redis: ThrowawayRedis;
const clients: Redis[] = [];
beforeAll(async () => {
  redis = await startRedis();
  // Two processes' connections, up before the limiters count on them (while Redis is away each counts in its process).
  for (let i = 0; i < 2; i++) clients.push(new Redis(redis.url));
  // A connection that is already ready will not emit `ready` for this listener, so waiting for it
  // would hang.
  await Promise.all(
    clients.map((c) => (c.status === 'ready' ? undefined : new Promise((ready) => c.once('ready', ready)))),
  );
});
afterAll(async () => {
  for (const c of clients) c.disconnect();
  // `redis` is still undefined here if starting it failed.
  await redis?.stop();
});

const log = createLogger('silent');
const settings = limitSettings(
  {
    rules: {
      passwordPerAccount: [{ points: 3, seconds: 60 }],
      restorePerPhone: [
        { points: 1, seconds: 60 },
        { points: 2, seconds: 3600 },
      ],
    },
  },
  undefined,
);
/**
 * Gives each Redis pair a prefix of its own, so points left by one case never count in the next.
 */
let run = 0;
/** Two limiter sets that share one budget, as two server processes do. */
const kinds: [string, () => [Limits, Limits]][] = [
  [
    'in memory',
    () => {
      // Memory counters belong to the instance, so sharing a budget means returning the same one
      // twice.
      const one = new Limits(settings, log);
      return [one, one];
    },
  ],
  [
    'in Redis, from two processes',
    () => {
      const prefix = `l${++run}:`;
      return [
        new Limits(settings, log, { client: clients[0]!, prefix }),
        new Limits(settings, log, { client: clients[1]!, prefix }),
      ];
    },
  ],
];

/**
 * Turns a refusal into its `err` value, so passes and refusals compare as plain strings.
 */
const outcome = (p: Promise<void>) =>
  p.then(
    () => 'ok',
    (e: { err?: unknown }) => e.err,
  );

describe.each(kinds)('limits %s', (_kind, make) => {
  it('refuse past the budget with limit, per key, and give back what a right attempt took', async () => {
    const [a, b] = make();
    const tries = [];
    for (let i = 0; i < 4; i++) tries.push(await outcome((i % 2 ? b : a).take(['passwordPerAccount', 'account:1'])));
    expect(tries).toEqual(['ok', 'ok', 'ok', 'limit']);
    expect(await outcome(a.take(['passwordPerAccount', 'account:2']))).toBe('ok');
    const [c] = make();
    await c.take(['passwordPerAccount', 'account:3']);
    // Without this the third of the next three takes would be the fourth point of 3 and be
    // refused.
    await c.giveBack(['passwordPerAccount', 'account:3']);
    for (let i = 0; i < 3; i++) expect(await outcome(c.take(['passwordPerAccount', 'account:3']))).toBe('ok');
  });

  it('hold every window of a rule, and refuse when any budget of several is spent', async () => {
    const [a] = make();
    expect(await outcome(a.take(['restorePerPhone', 'phone:1']))).toBe('ok');
    // The hour still has room for a second point; the one-point minute window refuses it.
    expect(await outcome(a.take(['restorePerPhone', 'phone:1']))).toBe('limit');
    expect(await outcome(a.take(['passwordPerAccount', 'account:9'], ['restorePerPhone', 'phone:1']))).toBe('limit');
  });

  // Six requests go through each handle, yet 3 pass in total; separate counts would let 6 through.
  it('let exactly the budget through when many ask at once', async () => {
    const [a, b] = make();
    const all = await Promise.all(
      Array.from({ length: 12 }, (_, i) => outcome((i % 2 ? a : b).take(['passwordPerAccount', 'account:7']))),
    );
    expect(all.filter((r) => r === 'ok')).toHaveLength(3);
  });
});

describe('limit settings', () => {
  it('start from the defaults, then the environment, then the caller', () => {
    expect(limitSettings({}, undefined).rules).toEqual(LIMIT_DEFAULTS);
    // Rules merge by name and a given rule replaces its whole window list, so `textsPerPhone`
    // loses its default daily window.
    const env = JSON.stringify({ inFlightPerChannel: 4, rules: { textsPerPhone: [{ points: 2, seconds: 60 }] } });
    const s = limitSettings({ rules: { codeTriesPerPhone: [{ points: 1, seconds: 1 }] } }, env);
    expect(s.inFlightPerChannel).toBe(4);
    expect(s.rules.textsPerPhone).toEqual([{ points: 2, seconds: 60 }]);
    expect(s.rules.codeTriesPerPhone).toEqual([{ points: 1, seconds: 1 }]);
    expect(s.rules.passwordPerAccount).toEqual(LIMIT_DEFAULTS.passwordPerAccount);
    expect(Object.keys(limitSettings(UNLIMITED, undefined).rules).sort()).toEqual(Object.keys(LIMIT_DEFAULTS).sort());
  });
});
