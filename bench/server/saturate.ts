// The saturation phase: the request rate is raised step by step until the p99 of a step passes the limit; the
// requests a second answered at the last step within it is what the server reached.
import { fork, type ChildProcess } from 'node:child_process';
import { percentile } from '../measure';
import type { LoadStep, StepResult } from './load';
import { Tally } from './ask';

export interface SaturationStep {
  offered: number;
  /** Replies a second to the requests sent after the warm-up. */
  answered: number;
  p50: number;
  p99: number;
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
  /** Client processes, each with its share of the channels and of the rate. */
  processes: number;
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

/** Raises the rate of `name` requests over the channels opened with `queries` until its p99 passes the limit. */
export async function saturate(
  url: string,
  queries: Record<string, string>[],
  name: string,
  plan: SaturationPlan,
  tally: Tally,
): Promise<Saturation> {
  const children = Array.from({ length: plan.processes }, () =>
    fork(new URL('./load.ts', import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'] }),
  );
  try {
    await Promise.all(
      children.map((child, k) => {
        const ready = reply(child);
        child.send({ init: { url, queries: queries.filter((_, i) => i % plan.processes === k) } });
        return ready;
      }),
    );
    const steps: SaturationStep[] = [];
    let reached = 0;
    for (let offered = plan.from; offered <= plan.max; offered = Math.round(offered * plan.factor)) {
      const step: LoadStep = {
        name,
        rate: offered / plan.processes,
        seconds: plan.seconds,
        warmSeconds: plan.warmSeconds,
      };
      const results = await Promise.all(
        children.map((child) => {
          const done = reply(child);
          child.send({ step });
          return done;
        }),
      );
      const times = results.flatMap((m) => m.result!.times);
      for (const m of results) tally.add(m.result!);
      const measured: SaturationStep = {
        offered,
        answered: Math.round(times.length / (plan.seconds - plan.warmSeconds)),
        p50: percentile(times, 50),
        p99: percentile(times, 99),
      };
      steps.push(measured);
      // A step that lost replies has not held the rate either.
      if (!(measured.p99 <= plan.p99LimitMs) || results.some((m) => m.result!.lost > 0)) break;
      reached = measured.answered;
    }
    return { steps, reached };
  } finally {
    await Promise.all(
      children.map(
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
