/*
 * Walks a signed-in child's screens while the dev server answers late or not at all, failing on a
 * lasting spinner, an empty screen or a page error. The late case hands the whole walk to the
 * shared helper under one fault; the silent case steps through the same stops itself, because its
 * fault must go on and off around each.
 */
import { describe, expect, it } from 'vitest';
import { dismiss, go, prepareWalk, seen, setFaults, settle, walk, walker, watchErrors, worksAgain } from './fault-walk';
import { openApp, shot, useHarness } from './harness';

const h = useHarness({}, 60_000);
prepareWalk(h);

describe('the fault mode: every screen under late answers and none', () => {
  it('late answers, past the resend: every screen fills in once the answer lands', async () => {
    await walk(h, 'late', { kind: 'late', lateMs: 4000 }, 14_000);
  }, 300_000);

  it('no answer at all: every screen waits without an error and fills in once answers come again', async () => {
    const { page, context } = await openApp(h, { store: { access_token: walker.me.token, ...seen }, hash: '/home' });
    const errors = watchErrors(page);
    const problems: string[] = [];
    try {
      await page.locator('[data-screen="home"]').waitFor({ timeout: 20_000 });
      for (const stop of walker.stops) {
        // Set before the address changes, so that the screen's first requests already go
        // unanswered.
        await setFaults(h, { kind: 'silent' });
        await go(page, stop.hash);
        // Past the first resend: the app has asked twice and heard nothing.
        await page.waitForTimeout(3500);
        await setFaults(h, null);
        await settle(page, stop, 12_000, problems);
        await shot(page, `faults-silent-${stop.name}`);
        await dismiss(page);
      }
      // Problems gather over the whole loop, so a failure names all the bad stops at once.
      expect(problems).toEqual([]);
      expect(errors).toEqual([]);
      await worksAgain(h, page);
      expect(errors).toEqual([]);
    } finally {
      await setFaults(h, null);
      await context.close();
    }
  }, 300_000);
});
