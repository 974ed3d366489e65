// Pictures of every tab and the main session states, in light and dark, on a
// large and a small phone, for people to look at: test-results/screens/.
// Run: npm run screens (builds the app, or shows the build in E2E_DIST).
import type { Page } from 'playwright-core';
import { animationsSettled, closeContexts, openApp, PREFERENCE_PREFIX, screenshot, startHarness } from '../e2e/harness';
import { TIMER_STATES, walkTimerStates } from '../e2e/timer_states';

/**
 * The offset is written out, so this is the same instant, 08:00 UTC, on a machine in any time
 * zone. The clock the app opens with and the ages of the sample tasks both come from it.
 */
const MORNING = new Date('2024-03-09T09:00:00+01:00');
const DAY_MS = 86_400_000;
const GRANTED = JSON.stringify({ accessibility: true, overlay: true, battery: true });

/** A user of some weeks: tasks with totals, a few done, and focus on most days. */
function regularUser(): Record<string, string> {
  // The scenes below wait for texts that follow from these rows: 3 h 25 min with 5 sessions gives
  // “3h 25m · 5 sessions”, and the single done row gives “Show done (1)”. Changing a row can mean
  // changing those waits too.
  const tasks = [
    ['Draft the Q2 roadmap for the design review', 3 * 3_600_000 + 25 * 60_000, 5, false],
    ['Read chapter 4 of “Deep Work”', 50 * 60_000, 2, false],
    ['Reply to Ana about the venue', 0, 0, false],
    ['Prepare slides for Monday stand-up', 25 * 60_000, 1, false],
    ['Fix flaky login test', 90 * 60_000, 3, true],
  ].map(([text, totalFocusMs, sessionCount, done], i) => ({
    id: `t${i}`,
    text,
    createdAt: MORNING.getTime() - (10 - i) * DAY_MS,
    completedAt: done ? MORNING.getTime() - DAY_MS : null,
    totalFocusMs,
    sessionCount,
  }));
  const daily: Record<string, { focusMs: number; sessionsCompleted: number }> = {};
  for (let d = 0; d < 60; d++) {
    // Days 3, 5, 12 and 14 back are among those left without an entry.
    if (d % 7 === 5 || d % 11 === 3) continue;
    // Counting back from midnight UTC in fixed 24-hour steps can't slip a day at a daylight-saving
    // change. The first ten characters of the ISO text are the day key, 2024-03-08 for d = 1.
    const key = new Date(Date.UTC(2024, 2, 9) - d * DAY_MS).toISOString().slice(0, 10);
    // With n = d * 37 % 5, a day has n + 1 sessions of 25 minutes: d = 1 gives n = 2, so 75
    // minutes in 3 sessions.
    daily[key] = { focusMs: ((d * 37) % 5) * 25 * 60_000 + 25 * 60_000, sessionsCompleted: 1 + ((d * 37) % 5) };
  }
  const stats = {
    sessionsCompleted: 1260,
    totalFocusMs: 1050 * 3_600_000,
    pomodoroStreak: 3,
    breaksTaken: 118,
    tasksCompleted: 37,
    emergencyOverrides: 2,
    daily,
  };
  return {
    'zentrel-preview.permissions': GRANTED,
    [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks),
    [`${PREFERENCE_PREFIX}zentrel.stats`]: JSON.stringify(stats),
  };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openTab(page: Page, name: 'Timer' | 'Tasks' | 'Stats' | 'Settings') {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true }).click();
  return page.getByRole('region', { name, exact: true });
}

/** Waits for fonts and for every transition to end, so a picture shows the settled state. */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  await animationsSettled(page);
}

const VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;
const MODES = ['light', 'dark'] as const;

type Shot = (page: Page, name: string) => Promise<void>;
type Open = (storage: Record<string, string>) => Promise<{ page: Page }>;

/**
 * Scenes know neither viewport nor mode. The loop at the end hands each one an opener and a
 * shooter already bound to both, so a scene added here runs in all four combinations.
 */
const SCENES: Record<string, (open: Open, shoot: Shot) => Promise<void>> = {
  'first run': async (open, shoot) => {
    const { page } = await open({});
    await page.getByRole('region', { name: 'Blocking engine' }).waitFor();
    await shoot(page, '01_timer_first_run');
    await openTab(page, 'Stats');
    await shoot(page, '02_stats_empty');
  },

  'timer states': async (open, shoot) => {
    const { page } = await open(regularUser());
    // Padded to two digits, the state's place in TIMER_STATES keeps the files sorted in that
    // order.
    await walkTimerStates(page, (state) =>
      shoot(page, `03_timer_${String(TIMER_STATES.indexOf(state)).padStart(2, '0')}_${state.replaceAll(' ', '_')}`),
    );
  },

  'tasks, stats and settings': async (open, shoot) => {
    const { page } = await open(regularUser());
    await button(page, 'Start Focus').waitFor();
    await openTab(page, 'Tasks');
    await page.getByText('3h 25m · 5 sessions').waitFor();
    await shoot(page, '04_tasks');
    await button(page, 'Show done (1)').click();
    await shoot(page, '05_tasks_done_shown');

    const stats = await openTab(page, 'Stats');
    await stats.getByText('LAST 12 WEEKS').waitFor();
    await shoot(page, '06_stats');
    await stats.getByRole('list', { name: 'Lifetime statistics' }).evaluate((tiles) => tiles.scrollIntoView({ block: 'end' }));
    await shoot(page, '07_stats_tiles');

    const settings = await openTab(page, 'Settings');
    await shoot(page, '08_settings_top');
    await settings.evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
    await shoot(page, '09_settings_bottom');
    await button(page, 'Delete everything…').click();
    await page.getByRole('dialog', { name: 'Delete all Zentrel data?' }).waitFor();
    await shoot(page, '10_settings_delete_confirm');
  },
};

const stop = await startHarness();
let failed = 0;
try {
  for (const viewport of VIEWPORTS) {
    for (const mode of MODES) {
      const shoot: Shot = async (page, name) => {
        await settle(page);
        await screenshot(page, `${viewport.width}x${viewport.height}_${mode}_${name}`);
      };
      const open: Open = (storage) =>
        openApp({ viewport, clockTime: MORNING, storage, contextOptions: { colorScheme: mode } });
      for (const [name, scene] of Object.entries(SCENES)) {
        const label = `${viewport.width}×${viewport.height}, ${mode}: ${name}`;
        try {
          await scene(open, shoot);
          console.log(`ok   ${label}`);
        } catch (error) {
          // A failing scene is counted and reported while the rest still run; the count decides
          // the exit code at the end.
          failed += 1;
          console.error(`FAIL ${label}:`, error);
        } finally {
          // Closed after a failure too, so a scene's page doesn't stay open while the next one
          // runs.
          await closeContexts();
        }
      }
    }
  }
} finally {
  // Runs also when something outside a scene throws. It has to finish before process.exit below,
  // which waits for nothing.
  await stop();
}
console.log(failed ? `${failed} scenes failed` : 'pictures in test-results/screens/');
process.exit(failed ? 1 : 0);
