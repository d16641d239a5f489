// Shared pieces of the benchmarks: percentiles, the closing line a script reads, and the CPU an idle page costs.
import type { Browser, CDPSession, Page } from 'playwright-core';

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

export const median = (xs: readonly number[]) => percentile(xs, 50);

/** The last line of a benchmark: one JSON object, so that a script can read the figures. */
export function resultLine(bench: string, figures: Record<string, unknown>): string {
  return JSON.stringify({ bench, ...figures });
}

export interface IdleCost {
  /** Paints of the named stage in the window. */
  paints: number;
  /** Time the page's main thread spent on tasks. */
  mainMs: number;
  /** CPU time of the renderer processes (main thread, raster and compositor threads). */
  rendererMs: number;
  /** CPU time of the GPU process, which composites (and, headless, rasterises) what the page shows. */
  gpuMs: number;
}

async function processCpu(browser: Browser): Promise<{ renderer: number; gpu: number }> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    const sum = (type: string) =>
      processInfo.filter((p) => p.type.toLowerCase() === type).reduce((s, p) => s + p.cpuTime, 0) * 1000;
    return { renderer: sum('renderer'), gpu: sum('gpu') };
  } finally {
    await session.detach();
  }
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const paintsOf = (page: Page, stage: string) =>
  page.evaluate((id) => window.tibboProbe?.stages?.().find((s) => s.id === id)?.paints ?? NaN, stage);

/** What a page costs while nobody touches it, over `ms`. */
export async function idleCost(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  ms: number,
  stage: string,
): Promise<IdleCost> {
  await cdp.send('Performance.enable');
  const before = { cpu: await processCpu(browser), main: await taskMs(cdp), paints: await paintsOf(page, stage) };
  await page.waitForTimeout(ms);
  const after = { cpu: await processCpu(browser), main: await taskMs(cdp), paints: await paintsOf(page, stage) };
  return {
    paints: after.paints - before.paints,
    mainMs: after.main - before.main,
    rendererMs: after.cpu.renderer - before.cpu.renderer,
    gpuMs: after.cpu.gpu - before.cpu.gpu,
  };
}
