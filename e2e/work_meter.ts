// Chromium's running totals of main-thread work for one page, read through CDP.
// Counts (style recalculations, layouts) are stable on a loaded machine, so the
// browser tests may hold them; durations are for the benchmarks only.
import type { Page } from 'playwright-core';

export type WorkTotals = {
  /** Chromium's monotonic clock when read, in seconds. */
  seconds: number;
  recalcStyles: number;
  layouts: number;
  /** All main-thread tasks, script, style and layout: milliseconds. */
  taskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  /** Of `taskMs`, the DevTools commands' own time: the meter's reads, not the page's work. */
  devtoolsMs: number;
  /** The JS heap in use, bytes (between two readings, its change: a collection shows as a fall). */
  heapBytes: number;
};

export type WorkMeter = { read(): Promise<WorkTotals>; detach(): Promise<void> };

export async function workMeter(page: Page): Promise<WorkMeter> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return {
    async read() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => {
        const found = metrics.find((m) => m.name === name);
        if (!found) throw new Error(`Chromium reported no ${name} metric`);
        return found.value;
      };
      return {
        seconds: value('Timestamp'),
        recalcStyles: value('RecalcStyleCount'),
        layouts: value('LayoutCount'),
        taskMs: value('TaskDuration') * 1000,
        scriptMs: value('ScriptDuration') * 1000,
        styleMs: value('RecalcStyleDuration') * 1000,
        layoutMs: value('LayoutDuration') * 1000,
        devtoolsMs: value('DevToolsCommandDuration') * 1000,
        heapBytes: value('JSHeapUsedSize'),
      };
    },
    detach: () => cdp.detach(),
  };
}

/** The work done between two readings. */
export function workBetween(from: WorkTotals, to: WorkTotals): WorkTotals {
  return {
    seconds: to.seconds - from.seconds,
    recalcStyles: to.recalcStyles - from.recalcStyles,
    layouts: to.layouts - from.layouts,
    taskMs: to.taskMs - from.taskMs,
    scriptMs: to.scriptMs - from.scriptMs,
    styleMs: to.styleMs - from.styleMs,
    layoutMs: to.layoutMs - from.layoutMs,
    devtoolsMs: to.devtoolsMs - from.devtoolsMs,
    heapBytes: to.heapBytes - from.heapBytes,
  };
}

/** Reads the meter, lets `seconds` of real time pass, and returns the work done meanwhile. */
export async function workOver(page: Page, meter: WorkMeter, seconds: number): Promise<WorkTotals> {
  const before = await meter.read();
  await page.waitForTimeout(seconds * 1000);
  return workBetween(before, await meter.read());
}

/**
 * How many frames the page's main thread draws while `seconds` of real time pass, counted
 * in a trace of Chromium's frame events (one `BeginMainThreadFrame` per frame).
 */
export async function mainFramesOver(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  let frames = 0;
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as { name?: string }[]) if (event.name === 'BeginMainThreadFrame') frames += 1;
  });
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline.frame'] },
  });
  await page.waitForTimeout(seconds * 1000);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return frames;
}
