// The saturation phase: the request rate is raised step by step until the p99 of a step passes the limit; the
// replies a second of the last step within it is what a server reached. Both servers are loaded at every rate, one
// after the other (which goes first alternates), so that they meet the machine's other work at the same moments.
import { fork, type ChildProcess } from 'node:child_process';
import { percentile } from '../measure';
import type { LoadStep, StepResult } from './load';
import type { Tally } from './ask';

export interface SaturationStep {
  offered: number;
  /** Replies a second to the requests sent after the warm-up. */
  answered: number;
  p50: number;
  p99: number;
  /** 2 when the first try passed the limit and the step was tried again. */
  tries: number;
}
export interface Saturation {
  steps: SaturationStep[];
  /** Replies a second at the last step whose p99 stayed within the limit (0: not even the first). */
  reached: number;
}
export interface SaturationPlan {
  /** Requests a second of the first step; every next step asks `factor` times more, up to `max`. */
  from: number;
  factor: number;
  max: number;
  seconds: number;
  warmSeconds: number;
  p99LimitMs: number;
  /** Client processes per server, each with its share of the channels and of the rate. */
  processes: number;
}
export interface Target {
  url: string;
  /** The handshake of each channel. */
  queries: Record<string, string>[];
}

type Message = { ready?: true; result?: StepResult; error?: string };

function reply(child: ChildProcess): Promise<Message> {
  return new Promise((done, fail) => {
    const onMessage = (m: Message) => {
      child.off('exit', onExit);
      if (m.error) fail(new Error(m.error));
      else done(m);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      fail(new Error(`a load process exited with ${code}`));
    };
    child.once('message', onMessage);
    child.once('exit', onExit);
  });
}

/** The client processes of one server: each holds its share of the channels. */
class LoadPool {
  private constructor(private readonly children: ChildProcess[]) {}

  static async open(target: Target, processes: number): Promise<LoadPool> {
    const children = Array.from({ length: processes }, () =>
      fork(new URL('./load.ts', import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'] }),
    );
    const pool = new LoadPool(children);
    try {
      await Promise.all(
        children.map((child, k) => {
          const ready = reply(child);
          child.send({ init: { url: target.url, queries: target.queries.filter((_, i) => i % processes === k) } });
          return ready;
        }),
      );
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  /** One step at `offered` requests a second, shared out over the processes. */
  async step(
    name: string,
    offered: number,
    plan: SaturationPlan,
    tally: Tally,
  ): Promise<SaturationStep & { lost: number }> {
    const step: LoadStep = {
      name,
      rate: offered / this.children.length,
      seconds: plan.seconds,
      warmSeconds: plan.warmSeconds,
    };
    const results = await Promise.all(
      this.children.map((child) => {
        const done = reply(child);
        child.send({ step });
        return done;
      }),
    );
    const times = results.flatMap((m) => m.result!.times);
    for (const m of results) tally.add(m.result!);
    return {
      offered,
      answered: Math.round(times.length / (plan.seconds - plan.warmSeconds)),
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      tries: 1,
      lost: results.reduce((sum, m) => sum + m.result!.lost, 0),
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode != null) return done();
            child.once('exit', () => done());
            child.send({ close: true });
          }),
      ),
    );
  }
}

/**
 * Raises the rate of `name` requests to both servers until each one's p99 passes the limit. A step past the limit is
 * tried once more before the server counts as saturated there: the machine's other work can take a core from either
 * server for tens of ms, which is not what the server can carry. A step that lost replies has not held the rate.
 */
export async function saturate(
  targets: { bare: Target; app: Target },
  name: string,
  plan: SaturationPlan,
  tally: Tally,
): Promise<{ bare: Saturation; app: Saturation }> {
  const kinds = ['bare', 'app'] as const;
  const pools: Partial<Record<(typeof kinds)[number], LoadPool>> = {};
  try {
    for (const kind of kinds) pools[kind] = await LoadPool.open(targets[kind], plan.processes);
    const result = { bare: { steps: [], reached: 0 } as Saturation, app: { steps: [], reached: 0 } as Saturation };
    const saturated = { bare: false, app: false };
    let index = 0;
    for (let offered = plan.from; offered <= plan.max; offered = Math.round(offered * plan.factor), index++) {
      for (const kind of index % 2 === 0 ? kinds : ([...kinds].reverse() as (typeof kinds)[number][])) {
        if (saturated[kind]) continue;
        const within = (s: { p99: number; lost: number }) => s.p99 <= plan.p99LimitMs && s.lost === 0;
        let step = await pools[kind]!.step(name, offered, plan, tally);
        if (!within(step)) step = { ...(await pools[kind]!.step(name, offered, plan, tally)), tries: 2 };
        result[kind].steps.push(step);
        if (within(step)) result[kind].reached = step.answered;
        else saturated[kind] = true;
      }
      if (saturated.bare && saturated.app) break;
    }
    return result;
  } finally {
    for (const pool of Object.values(pools)) await pool.close();
  }
}
