/*
 * Runs the shared screen walk once per malformed answer shape, each as its own test, then checks
 * the fault page itself: which settings it refuses, which request names a fault covers, and that
 * null clears it.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED_SHAPES } from '../server/transport/faults';
import { prepareWalk, setFaults, walk } from './fault-walk';
import { useHarness } from './harness';

const h = useHarness({}, 60_000);
prepareWalk(h);

describe('the fault mode: every screen under bad answers', () => {
  it.each(MALFORMED_SHAPES.map((shape) => [shape]))(
    'malformed answers (%s): no error, no spinner left, works again once off',
    async (shape) => {
      await walk(h, `malformed-${shape}`, { kind: 'malformed', shape }, 8000);
    },
    240_000,
  );

  it('the fault page takes only its settings and covers only the names it is given', async () => {
    // Posted by hand, because setFaults expects status 200 and would fail on the 400 wanted here.
    const bad = await fetch(`${h.url}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'explode' }),
    });
    expect(bad.status).toBe(400);
    await setFaults(h, { kind: 'malformed', shape: 'unknown-error', requests: ['shop:wear_list'] });
    // With a requests list given, a name outside it stays uncovered.
    expect(h.server.faults.covers('shop:wear_list')).toBe(true);
    expect(h.server.faults.covers('user:update')).toBe(false);
    await setFaults(h, null);
    expect(await (await fetch(`${h.url}/dev/faults`)).json()).toEqual({ faults: null });
  });
});
