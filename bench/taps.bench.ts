// Taps on a slowed-down phone: Chromium's main thread throttled 4× (and 6×), the
// production build, the heavy user's data, real touch input through CDP
// (Input.dispatchTouchEvent: touchstart, touchend and the click they make, with
// whatever each costs the page).
//
// One walk goes through the app as a user does: each tab's first visit and later
// visits, ticking a task done, opening a dialog, Start Focus, pause, resume, end,
// and "Lock in" on the Tasks tab. For each tap the bench notes:
// - the time from the finger down (the touchstart's own time stamp, so a busy main
//   thread that delays the event counts) to the end of the main thread's work on the
//   first frame that shows the tap's result: the page marks that frame's start in its
//   animation callback, and a trace (tasks and marks alone) gives where its task ended;
// - the longest main-thread task from the finger down until the page has settled (150 ms,
//   and the transitions it started have ended), before the bench looks for the next target, and the longest
//   after that frame (what the tap left to do: a hidden tab's redraw, a write).
// The page is loaded and started at full speed; the throttle begins with the walk.
//
// Beside each tap, a bare page with no framework does the same DOM change: the bench
// first walks the app once at full speed and keeps the page's markup after every tap
// (and all its style rules); the bare page starts from the first markup and, on each
// tap, applies the changes that turn one markup into the next (attributes, texts, and the
// run of children that differ in kind), at the same place on the screen, timed the same way.
// App and bare walks alternate; each ratio is taken within one pair of walks.
// Run alone: npm run bench -- taps
import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { animationsSettled, appUrl, openApp } from '../e2e/harness';
import {
  appBuild,
  gotoBarePage,
  heavyStorage,
  longestTaskMs,
  median,
  serving,
  spread,
  type Tab,
  tasksOfMarkThread,
  throttle,
  traced,
  type TraceEvent,
} from './chromium';
import { reportGoal } from './goals';

const RATES = [4, 6] as const;
// 6× only as a glance: its walks take as long, and the goals are set at 4×.
const WALKS: Record<(typeof RATES)[number], number> = { 4: 5, 6: 1 };
const GOAL = { frameMs: 100, ratio: 1.5, taskMs: 50 } as const;
// After a tap's frame, before waiting for its transitions (ripples, the tab indicator) to end.
const SETTLE_MS = 150;

type TapKind =
  | 'tab, first visit'
  | 'tab, later visit'
  | 'Start Focus'
  | 'Lock in (Tasks)'
  | 'pause'
  | 'resume'
  | 'end'
  | 'open a dialog'
  | 'tick a task done';

/** What shows that a tap took effect: an element, outside hidden tabs, that holds a text; or none left. */
type Shown = { selector: string; text?: string; absent?: boolean };

type Step = {
  /** Null for a tap that only brings the page back for the next one; it is not reported. */
  kind: TapKind | null;
  target: (page: Page) => Locator;
  shown: (target: Locator) => Promise<Shown>;
};

const tabButton = (name: Tab) => (page: Page) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).first();
const fixed = (shown: Shown) => () => Promise.resolve(shown);

// The tab's own content, not only its region.
const TAB_CONTENT: Record<Tab, string> = {
  Timer: '',
  Tasks: 'Lock in',
  Stats: 'LAST 12 WEEKS',
  Settings: 'Delete everything',
};
const tabStep = (kind: TapKind, tab: Tab, text = TAB_CONTENT[tab]): Step => ({
  kind,
  target: tabButton(tab),
  shown: fixed({ selector: `[role="region"][aria-label="${tab}"]`, text }),
});
const buttonStep = (kind: TapKind | null, name: string, shown: Shown): Step => ({
  kind,
  target: button(name),
  shown: fixed(shown),
});

const WALK: readonly Step[] = [
  tabStep('tab, first visit', 'Tasks'),
  {
    // The first task in the list; done tasks are hidden, so its row goes.
    kind: 'tick a task done',
    target: (page) => page.getByRole('region', { name: 'Tasks', exact: true }).getByRole('checkbox').first(),
    shown: async (target) => ({ selector: `input[aria-label="${await target.getAttribute('aria-label')}"]`, absent: true }),
  },
  tabStep('tab, first visit', 'Stats'),
  tabStep('tab, first visit', 'Settings'),
  buttonStep('open a dialog', 'Delete everything…', { selector: '[role="dialog"]', text: 'Delete all Zentrel data?' }),
  {
    kind: null,
    target: (page) => page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }),
    shown: fixed({ selector: '[role="dialog"]', absent: true }),
  },
  tabStep('tab, later visit', 'Timer', 'Start Focus'),
  buttonStep('Start Focus', 'Start Focus', { selector: 'h1, h2, h3, h4, h5, h6', text: 'FOCUSING' }),
  // The headline, not the button: the button keeps both its labels in the page, one of them unseen.
  buttonStep('pause', 'Pause session', { selector: 'h2', text: 'PAUSED' }),
  buttonStep('resume', 'Resume session', { selector: 'h2', text: 'FOCUSING' }),
  buttonStep('end', 'End session', { selector: 'button', text: 'Start Focus' }),
  tabStep('tab, later visit', 'Tasks'),
  buttonStep('Lock in (Tasks)', 'Lock in', { selector: '[role="alert"]', text: 'Locked in on' }),
];

type TapWindow = {
  __name?: unknown;
  __tap?: { shown: Shown | null; seq: number; input: number | null; at: number | null; done: Promise<void>; resolve: () => void };
};

/**
 * In every page, before its scripts: on the finger down of an armed tap, notes the event's
 * time stamp and checks each frame, in its animation callback, whether the tap's result shows.
 */
function installTapProbe(): void {
  const visible = (el: Element) => el.closest('[hidden]') === null;
  const holds = ({ selector, text, absent }: Shown) => {
    const found = [...document.querySelectorAll(selector)].some(
      (el) => visible(el) && (text === undefined || (el.textContent ?? '').toLowerCase().includes(text.toLowerCase())),
    );
    return absent ? !found : found;
  };
  const watch = () => {
    const tap = (window as TapWindow).__tap!;
    if (tap.shown && holds(tap.shown)) {
      tap.at = performance.mark(`tap-shown-${tap.seq}`).startTime;
      tap.shown = null;
      tap.resolve();
      return;
    }
    requestAnimationFrame(watch);
  };
  document.addEventListener(
    'touchstart',
    (event) => {
      const tap = (window as TapWindow).__tap;
      if (!tap?.shown || tap.input !== null) return;
      tap.input = event.timeStamp;
      performance.mark(`tap-input-${tap.seq}`);
      requestAnimationFrame(watch);
    },
    { capture: true, passive: true },
  );
}

const PROBE_SCRIPT = `globalThis.__name ??= (fn) => fn; (${installTapProbe.toString()})();`;

/** A tap's figures, in ms; `forcedMs` only from a walk traced with the timeline's events. */
type Tapped = { kind: TapKind; frameMs: number; longestMs: number; afterMs: number; forcedMs: number };
type Place = { x: number; y: number };

/** The script events of the timeline, in which a style or layout update was forced by a read. */
const SCRIPT_EVENTS = new Set(['EventDispatch', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'RunMicrotasks']);
const LAYOUT_EVENTS = new Set(['UpdateLayoutTree', 'Layout']);

/**
 * The style and layout updates run inside script on the thread that took `mark`, between
 * `from` and `to` (trace microseconds), in ms: what a read of styles or geometry forced before
 * the browser's own frame would have done it. Needs the `devtools.timeline` events.
 */
function forcedLayoutMs(events: readonly TraceEvent[], mark: string, from: number, to: number): number {
  const found = events.find((e) => e.name === mark);
  if (!found) return 0;
  const mine = events.filter((e) => e.pid === found.pid && e.tid === found.tid && e.ph === 'X' && e.ts >= from && e.ts < to);
  const scripts = mine.filter((e) => SCRIPT_EVENTS.has(e.name));
  const updates = mine.filter((e) => LAYOUT_EVENTS.has(e.name) && scripts.some((s) => s.ts <= e.ts && e.ts < s.ts + (s.dur ?? 0)));
  // An update inside another (a layout's style update) counts once, in the outer one.
  const outer = updates.filter((e) => !updates.some((o) => o !== e && o.ts <= e.ts && e.ts + (e.dur ?? 0) <= o.ts + (o.dur ?? 0)));
  return outer.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
}

/** Sets the page to watch for `shown`; `done` resolves once the frame that shows it is marked. */
async function arm(page: Page, seq: number, shown: Shown): Promise<{ done: Promise<void> }> {
  await page.evaluate(
    ({ s, want }) => {
      let resolve = () => {};
      const done = new Promise<void>((r) => (resolve = r));
      (window as TapWindow).__tap = { shown: want, seq: s, input: null, at: null, done, resolve };
    },
    { s: seq, want: shown },
  );
  // Asked before the finger goes down, so the wait sends nothing to the page during the tap.
  return { done: page.evaluate(() => (window as TapWindow).__tap!.done) };
}

async function touch(cdp: CDPSession, { x, y }: Place): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function settle(page: Page): Promise<void> {
  await sleep(SETTLE_MS);
  await animationsSettled(page);
}

async function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(message)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A step's target as the path of element children from the body, and what shows its result. */
type PlannedTap = { path: number[]; shown: Shown };

/** Brings the target on screen and returns its middle. */
async function placeOf(target: Locator): Promise<Place> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('a tap target is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function pathOf(target: Locator): Promise<number[]> {
  return target.evaluate((el) => {
    const path: number[] = [];
    for (let node: Element = el; node !== document.body && node.parentElement; node = node.parentElement) {
      path.unshift([...node.parentElement.children].indexOf(node));
    }
    return path;
  });
}

function placeInBare(page: Page, path: number[]): Promise<Place> {
  return page.evaluate((p) => {
    const el = p.reduce<Element>((node, i) => node.children[i]!, document.body);
    el.scrollIntoView({ block: 'nearest' });
    const box = el.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, path);
}

/**
 * Taps through the walk, finding each step's target in the app, or in the bare page by
 * `plan`; returns each step's figures from one trace of the whole walk, and the plan.
 */
async function walk(page: Page, cdp: CDPSession, plan: readonly PlannedTap[] | null, afterTap?: () => Promise<void>, more: readonly string[] = []) {
  const taps: (PlannedTap & { input: number })[] = [];
  const events: TraceEvent[] = await traced(
    cdp,
    async () => {
    for (const [seq, step] of WALK.entries()) {
      let planned = plan?.[seq];
      let place: Place;
      if (planned) {
        place = await placeInBare(page, planned.path);
      } else {
        const target = step.target(page);
        place = await placeOf(target);
        planned = { path: await pathOf(target), shown: await step.shown(target) };
      }
      const { done } = await arm(page, seq, planned.shown);
      await touch(cdp, place);
      await within(done, 15_000, `step ${seq} (${step.kind ?? 'back'}): its result did not show within 15 s`);
      const input = await page.evaluate(() => (window as TapWindow).__tap!.input!);
      const at = await page.evaluate(() => (window as TapWindow).__tap!.at!);
      taps.push({ ...planned, input: input - at });
      await settle(page);
      // The tap's window ends here: finding the next target (a role query over the whole page) is the bench's work.
      await page.evaluate((s) => performance.mark(`tap-settled-${s}`), seq);
      await afterTap?.();
    }
    },
    more,
  );
  const figures: Tapped[] = [];
  for (const [seq, step] of WALK.entries()) {
    const { spans, markTs } = tasksOfMarkThread(events, `tap-shown-${seq}`);
    const frame = spans.find(([start, end]) => start <= markTs && markTs <= end);
    if (!frame) throw new Error(`step ${seq}: no task holds its frame`);
    // The finger down, in the trace's time: the input's time stamp before the frame's mark.
    const inputTs = markTs + taps[seq]!.input * 1000;
    const settled = tasksOfMarkThread(events, `tap-settled-${seq}`).markTs;
    if (step.kind) {
      figures.push({
        kind: step.kind,
        frameMs: (frame[1] - inputTs) / 1000,
        longestMs: longestTaskMs(spans, inputTs, settled),
        afterMs: longestTaskMs(spans, frame[1], settled),
        forcedMs: forcedLayoutMs(events, `tap-shown-${seq}`, inputTs, settled),
      });
    }
  }
  return { figures, plan: taps.map(({ path, shown }) => ({ path, shown })) };
}

type Opened = { page: Page; cdp: CDPSession; close: () => Promise<void> };

async function openStartedApp(storage: Record<string, string>): Promise<Opened> {
  const { page, context } = await openApp({ path: null, storage });
  await context.addInitScript(PROBE_SCRIPT);
  await page.goto(appUrl());
  // The start-up's steps draw the hidden tabs after the first screen, and the Tasks list builds its rows
  // in idle moments a few seconds later.
  await page
    .locator('[role="region"][aria-label="Settings"] button', { hasText: 'Delete everything' })
    .waitFor({ state: 'attached', timeout: 30_000 });
  await page.locator('[role="region"][aria-label="Tasks"] [role="listitem"]').first().waitFor({ state: 'attached', timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await settle(page);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

/** The page's markup and style rules, as the bare page needs them to look the same. */
type Snapshot = { head: string; rules: string; bodies: string[] };

function bodyMarkup(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerHTML);
}

/** The app's markup after each tap of one walk at full speed, and the places it tapped. */
async function capture(storage: Record<string, string>): Promise<{ snapshot: Snapshot; plan: PlannedTap[] }> {
  const { page, cdp, close } = await openStartedApp(storage);
  const bodies = [await bodyMarkup(page)];
  const { plan } = await walk(page, cdp, null, async () => {
    bodies.push(await bodyMarkup(page));
  });
  const { head, rules } = await page.evaluate(() => {
    const kept = [...document.head.children].filter(
      (el) => el.tagName === 'META' || el.tagName === 'TITLE' || (el.tagName === 'LINK' && (el as HTMLLinkElement).rel === 'stylesheet'),
    );
    const styles = [...document.styleSheets].filter((sheet) => sheet.ownerNode instanceof HTMLStyleElement);
    return {
      head: kept.map((el) => el.outerHTML).join(''),
      rules: styles.flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n'),
    };
  });
  await close();
  return { snapshot: { head, rules, bodies }, plan };
}

type Patch =
  | { path: number[]; attrs: Record<string, string | null> }
  | { path: number[]; text: string }
  | { path: number[]; at: number; remove: number; html: string };

/**
 * The changes that turn each markup into the next, as paths of child indices from the body:
 * attributes set or removed, texts set, and where the children differ in kind, the run of
 * them between the alike ones at either end replaced. Both markups are parsed as the bare page
 * parses them, so the paths hold there; an element's own changes come after its children's.
 */
async function patchesBetween(page: Page, bodies: string[]): Promise<Patch[][]> {
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  return page.evaluate((all) => {
    const parse = (html: string) => new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
    const sameKind = (a: Node, b: Node) => a.nodeType === b.nodeType && a.nodeName === b.nodeName;
    const steps: Patch[][] = [];
    for (let i = 1; i < all.length; i += 1) {
      const patches: Patch[] = [];
      const diff = (a: Node, b: Node, path: number[]) => {
        if (!(a instanceof Element) || !(b instanceof Element)) {
          if (a.nodeValue !== b.nodeValue) patches.push({ path, text: b.nodeValue ?? '' });
          return;
        }
        const attrs: Record<string, string | null> = {};
        for (const { name, value } of b.attributes) if (a.getAttribute(name) !== value) attrs[name] = value;
        for (const { name } of a.attributes) if (!b.hasAttribute(name)) attrs[name] = null;
        if (Object.keys(attrs).length > 0) patches.push({ path, attrs });
        const from = [...a.childNodes];
        const to = [...b.childNodes];
        let head = 0;
        while (head < from.length && head < to.length && sameKind(from[head]!, to[head]!)) head += 1;
        let tail = 0;
        while (tail < from.length - head && tail < to.length - head && sameKind(from.at(-1 - tail)!, to.at(-1 - tail)!)) tail += 1;
        const pairs = [...Array(head).keys(), ...Array.from({ length: tail }, (_, k) => from.length - tail + k)];
        for (const k of pairs) {
          const other = k < head ? to[k]! : to[to.length - (from.length - k)]!;
          if (!from[k]!.isEqualNode(other)) diff(from[k]!, other, [...path, k]);
        }
        const remove = from.length - head - tail;
        const added = to.slice(head, to.length - tail);
        if (remove === 0 && added.length === 0) return;
        const holder = document.createElement('div');
        for (const node of added) holder.append(node.cloneNode(true));
        patches.push({ path, at: head, remove, html: holder.innerHTML });
      };
      diff(parse(all[i - 1]!), parse(all[i]!), []);
      steps.push(patches);
    }
    return steps;
  }, bodies);
}

/** The bare page: the app's first markup and style rules, and on each tap the next step's changes. */
function barePage(snapshot: Snapshot, steps: Patch[][]): string {
  const data = JSON.stringify(steps).replace(/</g, '\\u003c');
  const runner = `const steps = ${data};
let next = 0;
const at = (path) => path.reduce((node, i) => node.childNodes[i], document.body);
document.addEventListener('click', (event) => {
  event.preventDefault();
  for (const patch of steps[next++] ?? []) {
    const node = at(patch.path);
    if ('attrs' in patch) {
      for (const [name, value] of Object.entries(patch.attrs)) value === null ? node.removeAttribute(name) : node.setAttribute(name, value);
    } else if ('text' in patch) node.nodeValue = patch.text;
    else {
      for (let k = 0; k < patch.remove; k += 1) node.childNodes[patch.at].remove();
      // Parsed in the element's own context, so that SVG stays SVG.
      const range = document.createRange();
      range.selectNodeContents(node);
      node.insertBefore(range.createContextualFragment(patch.html), node.childNodes[patch.at] ?? null);
    }
  }
});`;
  return `<!doctype html><html lang="en"><head>${snapshot.head}<style>${snapshot.rules.replace(/<\/style/gi, '<\\/style')}</style>
<script>${runner}</script></head><body>${snapshot.bodies[0]}</body></html>`;
}

async function openBare(url: string, html: string): Promise<Opened> {
  const { page, context } = await openApp({ path: null });
  await context.addInitScript(PROBE_SCRIPT);
  await gotoBarePage(page, url, { 'bench-bare-taps.html': html });
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

type Pair = { app: Tapped; bare: Tapped };

async function walksAt(rate: (typeof RATES)[number], walks: number, url: string, storage: Record<string, string>, html: string, plan: PlannedTap[]) {
  const pairs: Pair[] = [];
  for (let i = 0; i < walks; i += 1) {
    const app = await openStartedApp(storage);
    await throttle(app.cdp, rate);
    const appTaps = (await walk(app.page, app.cdp, null)).figures;
    await app.close();
    const bare = await openBare(url, html);
    await throttle(bare.cdp, rate);
    const bareTaps = (await walk(bare.page, bare.cdp, plan)).figures;
    await bare.close();
    appTaps.forEach((tap, k) => pairs.push({ app: tap, bare: bareTaps[k]! }));
  }
  return pairs;
}

const KINDS: readonly TapKind[] = [...new Set(WALK.flatMap((s) => (s.kind ? [s.kind] : [])))];

export async function run(): Promise<Record<number, Record<TapKind, Pair[]>>> {
  return serving(await appBuild(), async (url) => {
    const storage = heavyStorage();
    const { snapshot, plan } = await capture(storage);
    const probe = await openBare(url, '<!doctype html><title>diff</title>');
    const steps = await patchesBetween(probe.page, snapshot.bodies);
    await probe.close();
    const html = barePage(snapshot, steps);
    console.log(
      `heavy user; a walk of ${WALK.length} taps; bare page ${(html.length / 1000).toFixed(0)} kB with ` +
        `${steps.reduce((n, s) => n + s.length, 0)} changes over the walk; figures min / median / max`,
    );
    const result: Record<number, Record<TapKind, Pair[]>> = {};
    for (const rate of RATES) {
      const pairs = await walksAt(rate, WALKS[rate], url, storage, html, plan);
      const byKind = Object.fromEntries(KINDS.map((k) => [k, pairs.filter((p) => p.app.kind === k)])) as Record<TapKind, Pair[]>;
      result[rate] = byKind;
      console.log(`at ${rate}x CPU, ${WALKS[rate]} walks:`);
      for (const kind of KINDS) {
        const of = byKind[kind];
        const frame = of.map((p) => p.app.frameMs);
        const ratios = of.map((p) => p.app.frameMs / p.bare.frameMs);
        const longest = of.map((p) => p.app.longestMs);
        const after = of.map((p) => p.app.afterMs);
        const bareFrame = of.map((p) => p.bare.frameMs);
        const bareLongest = of.map((p) => p.bare.longestMs);
        console.log(
          `  ${kind.padEnd(17)} to next frame ${spread(frame, 0, ' ms')} (${spread(ratios, 2, 'x')} bare), ` +
            `longest task ${spread(longest, 0, ' ms')} (after the frame ${spread(after, 0, ' ms')}); bare page ${spread(bareFrame, 0, ' ms')}, longest ${spread(bareLongest, 0, ' ms')}`,
        );
        if (rate !== 4) continue;
        reportGoal({
          name: `tap at 4x CPU, ${kind}`,
          figure:
            `${spread(frame, 0, ' ms')} to next frame = ${spread(ratios, 2, 'x')} the bare page; ` +
            `longest task ${spread(longest, 0, ' ms')} (min / median / max of ${of.length})`,
          goal: `<= ${GOAL.frameMs} ms, <= ${GOAL.ratio}x, no task over ${GOAL.taskMs} ms`,
          baseline: `a bare page making the same DOM change: ${spread(bareFrame, 0, ' ms')}, longest task ${spread(bareLongest, 0, ' ms')}`,
          met: Math.max(...frame) <= GOAL.frameMs && median(ratios) <= GOAL.ratio && Math.max(...longest) <= GOAL.taskMs,
        });
      }
    }
    // One more walk of the app, with the timeline's events, which cost the page more to trace.
    const app = await openStartedApp(storage);
    await throttle(app.cdp, 4);
    const timed = (await walk(app.page, app.cdp, null, undefined, ['devtools.timeline'])).figures;
    await app.close();
    console.log('style and layout forced by reads inside script at 4x CPU, one walk:');
    for (const kind of KINDS) {
      console.log(`  ${kind.padEnd(17)} ${timed.filter((t) => t.kind === kind).map((t) => `${t.forcedMs.toFixed(1)} ms`).join(', ')}`);
    }
    return result;
  });
}
