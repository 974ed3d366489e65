// How late the end of a session is announced in a page that has been hidden
// longer than Chromium's five minutes, after which it runs a page's chained
// timers once a minute. Three copies of the app (each on an origin of its own,
// so each has its own storage and writer lock) run a session that ends 6
// minutes after their tab goes behind another one; the figure is the time from
// the session's end to the app's call of the service worker's showNotification.
// The baseline, in the same run: bare hidden pages with a plain chained
// one-second timer that looks for the same ends. (The same timer inside the
// app's pages is printed beside it; it comes on time there only because the
// app's wake-up at the end wakes the page and a ready timer then runs too.)
//
// Playwright keeps every page it drives visible, so this bench starts Chromium
// itself, headed on a virtual display (Xvfb, unless DISPLAY is set), and speaks
// CDP over --remote-debugging-pipe; Chromium's throttling stays as it ships.
// Run alone: npm run bench -- notice (about 7 minutes).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium, PREFERENCE_PREFIX, startAppServer } from '../e2e/harness';
import { makeSession } from '../src/testing/fixtures';
import { appBuild, median } from './chromium';
import { reportGoal } from './goals';

const HIDDEN_MS = 6 * 60_000;
const COPIES = 3;
const STAGGER_MS = 5000;
const GOAL_MS = 2000;

type Reply = { id?: number; sessionId?: string; result?: unknown; error?: { message: string } };

/** CDP over the pipe Chromium opens on fds 3 (in) and 4 (out), messages ended by NUL. */
class PipeCdp {
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private buffer = '';

  constructor(private readonly child: ChildProcess) {
    const out = child.stdio[4] as NodeJS.ReadableStream;
    out.on('data', (chunk: Buffer) => {
      this.buffer += chunk.toString();
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, end)) as Reply;
        this.buffer = this.buffer.slice(end + 1);
        const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
        if (!waiter) continue;
        this.waiting.delete(message.id!);
        if (message.error) waiter.reject(new Error(message.error.message));
        else waiter.resolve(message.result);
      }
    });
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.next;
    const input = this.child.stdio[3] as NodeJS.WritableStream;
    input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((resolve, reject) => this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject }));
  }

  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const answer = await this.send<{ result: { value: T }; exceptionDetails?: unknown }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (answer.exceptionDetails) throw new Error(`evaluate failed: ${JSON.stringify(answer.exceptionDetails)}`);
    return answer.result.value;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function virtualDisplay(): Promise<{ display: string; stop(): void }> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => undefined };
  for (let n = 90; n < 110; n++) {
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    await sleep(700);
    if (xvfb.exitCode === null) return { display: `:${n}`, stop: () => xvfb.kill() };
  }
  throw new Error('No virtual display: install xvfb (apt-get install -y xvfb) or set DISPLAY.');
}

/** Before the app runs: records when it shows a notice and when a chained 1 s timer sees the session's end. */
function probeScript(endMs: number, storage: Record<string, string>): string {
  return `(() => {
    const end = ${endMs};
    if (!localStorage.getItem('bench.seeded')) {
      for (const [k, v] of ${JSON.stringify(Object.entries(storage))}) localStorage.setItem(k, v);
      localStorage.setItem('bench.seeded', '1');
    }
    const probe = { notice: null, chained: null };
    window.__noticeProbe = probe;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (...args) {
      if (probe.notice === null) probe.notice = Date.now();
      return show.apply(this, args);
    };
    const step = () => {
      if (Date.now() >= end) probe.chained = Date.now();
      else setTimeout(step, 1000);
    };
    setTimeout(step, 1000);
  })();`;
}

type Copy = { targetId: string; endMs: number; sessionId: string };

export async function run(): Promise<{ notice: number[]; chained: number[]; bare: number[] }> {
  const built = await appBuild();
  const servers = await Promise.all(Array.from({ length: COPIES }, () => startAppServer({ dist: built.dist })));
  const screen = await virtualDisplay();
  const profile = mkdtempSync(join(tmpdir(), 'zentrel-notice-'));
  const chromium = spawn(
    findChromium(),
    [...CHROMIUM_ARGS, '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-sandbox', '--window-size=480,900', 'about:blank'],
    { env: { ...process.env, DISPLAY: screen.display }, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const cdp = new PipeCdp(chromium);
  try {
    const copies: Copy[] = [];
    const hideAt = Date.now() + 20_000 + COPIES * 3000;
    for (const [i, server] of servers.entries()) {
      const origin = new URL(server.url).origin;
      await cdp.send('Browser.grantPermissions', { origin, permissions: ['notifications'] });
      const endMs = hideAt + HIDDEN_MS + i * STAGGER_MS;
      const startMicros = (endMs - 25 * 60_000) * 1000;
      const session = makeSession({ id: startMicros.toString(16), startTime: startMicros, durationMinutes: 25 });
      const storage = {
        [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true',
        [`${PREFERENCE_PREFIX}zentrel.session`]: JSON.stringify(session.toJson()),
      };
      const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      await cdp.send('Page.enable', {}, sessionId);
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: probeScript(endMs, storage) }, sessionId);
      await cdp.send('Page.navigate', { url: server.url }, sessionId);
      // The service worker is registered after the first screen; the notice goes through it.
      await cdp.evaluate(sessionId, 'new Promise((r) => { const t = () => document.querySelector("[role=timer]") ? r(1) : setTimeout(t, 100); t(); })');
      await cdp.evaluate(sessionId, 'navigator.serviceWorker.ready.then(() => 1)');
      copies.push({ targetId, endMs, sessionId });
    }
    // Beside them, bare pages with the chained timer alone, with the same ends.
    const bareTargets: { targetId: string; endMs: number }[] = [];
    for (const copy of copies) {
      const page = `data:text/html,<script>window.__chained=null;const end=${copy.endMs};const step=()=>{if(Date.now()>=end)window.__chained=Date.now();else setTimeout(step,1000)};setTimeout(step,1000)</script>`;
      const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: page });
      bareTargets.push({ targetId, endMs: copy.endMs });
    }
    if (Date.now() > hideAt) throw new Error('the pages took too long to load');
    await sleep(hideAt - Date.now());
    // A new tab in front: the app's tabs are hidden now, as on a desktop or a phone's tab switcher.
    await cdp.send('Target.createTarget', { url: 'about:blank' });
    await sleep(1000);
    const states = await Promise.all(copies.map((c) => cdp.evaluate<string>(c.sessionId, 'document.visibilityState')));
    if (states.some((s) => s !== 'hidden')) throw new Error(`the app's tabs did not hide: ${states.join(', ')}`);
    console.log(`  ${COPIES} hidden tabs; their sessions end ${HIDDEN_MS / 60_000} min after they were hidden, ${STAGGER_MS / 1000} s apart`);
    // Left alone meanwhile: no debugger attached to the pages until the last end has passed.
    for (const copy of copies) await cdp.send('Target.detachFromTarget', { sessionId: copy.sessionId });

    // A stretched timer may be up to a minute late.
    const lastEnd = Math.max(...copies.map((c) => c.endMs));
    await sleep(lastEnd - Date.now() + 62_000);
    const probes = await Promise.all(
      copies.map(async (c) => {
        const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: c.targetId, flatten: true });
        return cdp.evaluate<{ notice: number | null; chained: number | null }>(sessionId, '({ ...window.__noticeProbe })');
      }),
    );
    const bare: number[] = [];
    for (const target of bareTargets) {
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true });
      const seen = await cdp.evaluate<number | null>(sessionId, 'window.__chained');
      if (seen !== null) bare.push(seen - target.endMs);
    }
    const notice: number[] = [];
    const chained: number[] = [];
    for (const [i, probe] of probes.entries()) {
      const end = copies[i]!.endMs;
      if (probe.notice !== null) notice.push(probe.notice - end);
      if (probe.chained !== null) chained.push(probe.chained - end);
    }
    const spread = (values: number[]) =>
      values.length ? `${(Math.min(...values) / 1000).toFixed(2)} / ${(median(values) / 1000).toFixed(2)} / ${(Math.max(...values) / 1000).toFixed(2)} s` : 'none';
    console.log(`  notice after the end (min / median / max): ${spread(notice)}, ${notice.length} of ${COPIES}`);
    console.log(`  chained 1 s timer in bare hidden pages:   ${spread(bare)}, ${bare.length} of ${COPIES}`);
    console.log(`  the same timer inside the app's pages:    ${spread(chained)} (woken with the app)`);
    reportGoal({
      name: 'notice in a page hidden 6 min',
      figure: `${spread(notice)} late (min / median / max), ${notice.length} of ${COPIES} shown`,
      goal: '<= 2 s',
      baseline: `a chained 1 s timer in bare hidden pages of the same run: ${spread(bare)}`,
      met: notice.length === COPIES ? Math.max(...notice) <= GOAL_MS : false,
    });
    return { notice, chained, bare };
  } finally {
    const exited = new Promise((resolve) => chromium.once('exit', resolve));
    chromium.kill();
    // The profile is written to until Chromium has gone.
    await Promise.race([exited, sleep(5000)]);
    screen.stop();
    await sleep(1000);
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 500 });
    } catch (error) {
      console.log(`  (could not remove ${profile}: ${String(error)})`);
    }
    await Promise.all(servers.map((s) => s.stop()));
  }
}
