// Start-up cost: a signed-in child opens the app at 4x CPU slowdown; how long until the home screen shows,
// and how much script the first screen needs. Run: npm run bench -- start
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openApp, seedUser, startHarness } from '../../e2e/harness';

const RUNS = Number(process.env['RUNS'] ?? 7);
const SLOWDOWN = Number(process.env['SLOWDOWN'] ?? 4);
const root = resolve(import.meta.dirname, '../..');

const h = await startHarness();
try {
  const times: number[] = [];
  const drawn: number[] = [];
  let initialBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const { token } = await seedUser(h, { username: `Бенч${run}` });
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript((t: string) => localStorage.setItem('access_token', JSON.stringify(t)), token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const scripts = new Set<string>();
    page.on('request', (r) => r.resourceType() === 'script' && r.url().startsWith(h.url) && scripts.add(new URL(r.url()).pathname));
    const t0 = Date.now();
    await page.goto(`${h.url}/`);
    await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
    times.push(Date.now() - t0);
    await page.locator('[data-screen="home"][data-drawn="meadow avatar"]').waitFor({ timeout: 60_000 }).then(
      () => drawn.push(Date.now() - t0),
      () => undefined,
    );
    if (run === 0) {
      const dist = join(root, 'dist/app/browser');
      for (const path of scripts) if (existsSync(join(dist, path))) initialBytes += gzipSync(readFileSync(join(dist, path))).length;
    }
    await context.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`start-up at ${SLOWDOWN}x CPU slowdown, ${RUNS} runs`);
  console.log(`  home screen shown: median ${median(times)} ms (bar 2000 ms)`);
  if (drawn.length) console.log(`  home stage drawn:  median ${median(drawn)} ms`);
  console.log(`  scripts loaded up to home: ${(initialBytes / 1024).toFixed(1)} KB gzipped (bar 600 KB)`);
} finally {
  await h.close();
}
