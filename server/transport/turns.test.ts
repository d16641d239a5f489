/*
 * Checks how `TurnBudget` orders and spaces work, by watching when pieces start relative to the
 * event loop's immediates. A huge budget exercises the immediate path, and a budget of 0 forces
 * every piece to queue. The shared `seen` log then shows what ran between pieces.
 */
import { describe, expect, it } from 'vitest';
import { TurnBudget } from './turns';

/** Resolves in the event loop's next round of immediates, noting that it came. */
const turn = (seen: string[]) => new Promise<void>((done) => setImmediate(() => (seen.push('turn'), done())));

describe('heavy work taking turns with the rest of the server', () => {
  it('starts pieces at once while the turn has budget left', async () => {
    const turns = new TurnBudget(60_000);
    const started: number[] = [];
    const all = [0, 1, 2].map((i) => turns.run(async () => (started.push(i), i)));
    // Checked before any await: with budget left, `run` calls the work synchronously.
    expect(started).toEqual([0, 1, 2]);
    expect(await Promise.all(all)).toEqual([0, 1, 2]);
  });

  it('past the budget starts one waiting piece a turn, in the order they came, with other work in between', async () => {
    // Even the first piece waits, since 0 ms elapsed is not less than a budget of 0.
    const turns = new TurnBudget(0);
    const seen: string[] = [];
    const all = [0, 1, 2].map((i) => turns.run(async () => (seen.push(`piece ${i}`), i)));
    expect(seen).toEqual([]);
    expect(turns.queued).toBe(3);
    // Must be called after the pieces are queued: immediates run in the order set, so each round
    // logs its piece before its `turn`.
    await turn(seen);
    await turn(seen);
    expect(await Promise.all(all)).toEqual([0, 1, 2]);
    expect(seen).toEqual(['piece 0', 'turn', 'piece 1', 'turn', 'piece 2']);
    expect(turns.queued).toBe(0);
  });

  it('spreads the continuations of steps that finish together over turns, and passes a failed step on', async () => {
    const turns = new TurnBudget(0);
    const seen: string[] = [];
    // Replies that arrive in one batch: every step resolves in the same turn.
    let reply!: () => void;
    const batch = new Promise<void>((done) => (reply = done));
    const all = [0, 1, 2].map((i) => turns.after(batch.then(() => i)).then((v) => (seen.push(`step ${v}`), v)));
    // The expectation is attached now, so the rejection has a handler while the loop below awaits.
    // A failed step skips `run` and takes no turn.
    const failed = expect(turns.after(Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    reply();
    for (let i = 0; i < 4; i++) await turn(seen);
    expect(await Promise.all(all)).toEqual([0, 1, 2]);
    // In their order, each in a turn of its own: other work comes between any two.
    expect(seen.filter((s) => s !== 'turn')).toEqual(['step 0', 'step 1', 'step 2']);
    expect(seen.join(', ')).not.toMatch(/step \d, step/);
    await failed;
  });

  it('passes a failing piece on to its caller and goes on with the next', async () => {
    const turns = new TurnBudget(0);
    const failing = turns.run(async () => {
      throw new Error('broken');
    });
    // Queued before the failure is awaited, so it is already waiting behind the broken piece.
    const next = turns.run(async () => 'next');
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe('next');
  });
});
