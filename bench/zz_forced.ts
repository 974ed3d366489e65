// scratch: forced style/layout inside script, per tap of a walk at 4x
import { setTimeout as sleep } from 'node:timers/promises';
import type { Locator, Page } from 'playwright-core';
import { openApp } from '../e2e/harness';
import { appBuild, heavyStorage, serving, throttle } from './chromium';
/**
 * Trace times (`ts`, `dur`) are in microseconds. A call stack may sit under `beginData` or under
 * `data`, so both are optional and the report looks in both.
 */
type Ev = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string; beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] }; data?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[]; type?: string } } };
const tabBtn = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
const btn = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
/**
 * The order matters, as the steps share one page: "cancel" needs the dialog opened just before it,
 * and "pause", "resume" and "end" need the session begun by "Start Focus". Targets are functions,
 * so a locator is built when its step comes.
 */
const WALK: [string, (p: Page) => Locator][] = [
  ['tab Tasks', (p) => tabBtn(p, 'Tasks')],
  ['tick', (p) => p.getByRole('region', { name: 'Tasks', exact: true }).getByRole('checkbox').first()],
  ['tab Stats', (p) => tabBtn(p, 'Stats')],
  ['tab Settings', (p) => tabBtn(p, 'Settings')],
  ['dialog', (p) => btn(p, 'Delete everything…')],
  ['cancel', (p) => p.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true })],
  ['tab Timer', (p) => tabBtn(p, 'Timer')],
  ['Start Focus', (p) => btn(p, 'Start Focus')],
  ['pause', (p) => btn(p, 'Pause session')],
  ['resume', (p) => btn(p, 'Resume session')],
  ['end', (p) => btn(p, 'End session')],
  ['tab Tasks 2', (p) => tabBtn(p, 'Tasks')],
  ['Lock in', (p) => btn(p, 'Lock in')],
];
await serving(await appBuild(), async () => {
  const { page, context } = await openApp({ path: null, storage: heavyStorage() });
  await page.goto((await import('../e2e/harness')).appUrl());
  // Waiting for "attached" rather than "visible" lets elements count while their tab is not in
  // front.
  await page.locator('[role="region"][aria-label="Settings"] button', { hasText: 'Delete everything' }).waitFor({ state: 'attached', timeout: 30_000 });
  await page.locator('[role="region"][aria-label="Tasks"] [role="listitem"]').first().waitFor({ state: 'attached', timeout: 30_000 });
  await sleep(4000);
  const cdp = await context.newCDPSession(page);
  for (const [name, target] of WALK) {
    const t = target(page);
    await t.scrollIntoViewIfNeeded();
    // The tap below goes to a point, not to an element, so the box is read after the scroll has
    // brought the target into view.
    const box = (await t.boundingBox())!;
    await sleep(400);
    await throttle(cdp, 4);
    const events: Ev[] = [];
    const onData = ({ value }: { value: unknown[] }) => events.push(...(value as Ev[]));
    cdp.on('Tracing.dataCollected', onData);
    // Both listeners are in place before tracing starts, so no batch of events and no completion
    // signal can slip by.
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    // With `ReportEvents` the trace comes back through the `dataCollected` events; the stack
    // category supplies the call stacks printed below.
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline.stack,toplevel', transferMode: 'ReportEvents' });
    const x = box.x + box.width / 2, y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Recording goes on for 1.2 s, so work the tap sets off later is caught too.
    await sleep(1200);
    await cdp.send('Tracing.end');
    // Data still arrives after `Tracing.end`, so the listener may come off once completion is
    // signalled, not before.
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    await throttle(cdp, 1);
    // A trace can hold several renderer main threads; the one wanted also dispatched an event.
    const mainT = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((f) => f.pid === e.pid && f.tid === e.tid && f.name === 'EventDispatch'));
    if (!mainT) { console.log(name, 'no main'); continue; }
    const mine = events.filter((e) => e.pid === mainT.pid && e.tid === mainT.tid && e.ph === 'X');
    const scripts = mine.filter((e) => ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'FireIdleCallback'].includes(e.name));
    // Counts a layout or style pass that starts inside a script's span and lasts over 500 µs. With
    // a script at 1000 lasting 8000, a 700 µs layout at 4000 counts; one at 9000, or one of 300
    // µs, does not.
    const forced = mine.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && (e.dur ?? 0) > 500 && scripts.some((s) => s.ts <= e.ts && e.ts < s.ts + (s.dur ?? 0)));
    const lines = forced.map((e) => {
      const st = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace ?? [];
      // Up to four frames, innermost first; 1234 µs prints as 1.2 ms.
      return `   ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms at ${st.slice(0, 4).map((f) => `${f.functionName || '?'}:${f.url.split('/').pop()}:${f.lineNumber}`).join(' < ')}`;
    });
    console.log(`${name}: ${forced.length} forced`);
    if (lines.length) console.log(lines.join('\n'));
  }
  await context.close();
});
