import { describe, expect, test } from 'vitest';
import { appUrl, openApp } from './harness';

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number };

const within = (outer: TraceEvent, inner: TraceEvent) =>
  inner.pid === outer.pid && inner.tid === outer.tid && inner.ts >= outer.ts && inner.ts < outer.ts + (outer.dur ?? 0);

describe('start-up', () => {
  // A stack trace taken while the first-load script's top-level code is on the stack (an Error
  // made, a browser promise asked for) has Chromium parse that whole script again, in one task,
  // for the stack's positions: 90 to 170 ms at 4x CPU.
  test('parses no script again for a stack trace until every tab is mounted', async () => {
    const { page, context, errors } = await openApp({ path: null });
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', { categories: 'disabled-by-default-v8.compile', transferMode: 'ReportEvents' });
    await page.goto(appUrl(), { waitUntil: 'load' });
    // The last card the start-up mounts, in the hidden Settings tab.
    await page.locator('[role="region"][aria-label="Settings"] button', { hasText: 'Delete everything…' }).waitFor({ state: 'attached' });
    await cdp.send('Tracing.end');
    await complete;
    const collections = events.filter((e) => e.name === 'V8.CollectSourcePositions' && e.ph === 'X');
    // The check itself holds: rendering collects positions for a few functions.
    expect(collections.length).toBeGreaterThan(0);
    // Each script parsed again, by the number of functions in it that the parse skims over.
    const reparsed = events
      .filter((e) => e.name === 'V8.ParseProgram' && collections.some((c) => within(c, e)))
      .map((program) => events.filter((e) => e.name === 'V8.PreParse' && within(program, e)).length);
    // The app's first-load script holds about 1,600 functions; a small script of the harness's may come.
    expect(reparsed.filter((functions) => functions > 100)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
