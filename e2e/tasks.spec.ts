import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { checkAxe, openApp, PREFERENCE_PREFIX, readPreferences, screenshot } from './harness';

const NOW = new Date('2024-03-09T10:00:00+01:00');
const DAY_MS = 86_400_000;

async function openTab(page: Page, name: 'Timer' | 'Tasks' | 'Stats') {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true }).click();
  return page.getByRole('region', { name, exact: true });
}

function rowOf(region: ReturnType<Page['getByRole']>, text: string) {
  return region.getByRole('listitem').filter({ has: region.page().getByRole('checkbox', { name: text, exact: true }) });
}

describe('tasks tab', () => {
  test('adds, ticks and locks in on tasks; the session shows on the Timer tab', async () => {
    const { page, errors } = await openApp({ clockTime: NOW });
    const region = await openTab(page, 'Tasks');
    await region.getByText('No tasks yet — add one below.').waitFor();

    const field = region.getByRole('textbox', { name: 'Add a task…' });
    for (const text of ['Write report', 'Read chapter 4']) {
      await field.fill(text);
      await field.press('Enter');
    }
    await field.fill('Plan week');
    await region.getByRole('button', { name: 'Add', exact: true }).click();
    expect(await field.inputValue()).toBe('');
    expect(await region.getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Write report',
      'Read chapter 4',
      'Plan week',
    ]);

    await region.getByRole('checkbox', { name: 'Write report' }).click();
    await region.getByRole('button', { name: 'Show done (1)' }).waitFor();
    expect(await region.getByRole('checkbox').count()).toBe(2);

    await rowOf(region, 'Plan week').getByRole('button', { name: 'Lock in' }).click();
    await page.getByText('Locked in on "Plan week"').waitFor();
    await rowOf(region, 'Read chapter 4').getByRole('button', { name: 'Lock in' }).click();
    await page.getByText('End your session first.').waitFor();

    const timer = await openTab(page, 'Timer');
    await timer.getByText('Plan week', { exact: true }).waitFor();
    await timer.getByText(/^(60:00|59:[0-5]\d)$/).first().waitFor();

    const stored = await readPreferences(page);
    const session = JSON.parse(stored['zentrel.session']!) as { taskId: string; name: string };
    const tasks = JSON.parse(stored['zentrel.tasks']!) as { id: string; text: string; completedAt: number | null }[];
    expect(session.name).toBe('Plan week');
    expect(session.taskId).toBe(tasks.find((t) => t.text === 'Plan week')!.id);
    expect(tasks.map((t) => t.completedAt !== null)).toEqual([true, false, false]);
    expect(errors).toEqual([]);
  });

  test('a long list scrolls smoothly and keeps the input row in view', async () => {
    const tasks = Array.from({ length: 2000 }, (_, i) => ({
      id: `t${i}`,
      text: `Task number ${i + 1}`,
      createdAt: NOW.getTime() - DAY_MS,
      completedAt: null,
      totalFocusMs: 0,
      sessionCount: 0,
    }));
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks) },
    });
    const region = await openTab(page, 'Tasks');
    await region.getByRole('checkbox', { name: 'Task number 1', exact: true }).waitFor();
    expect(await region.getByRole('checkbox').count()).toBeLessThan(40);

    const field = region.getByRole('textbox', { name: 'Add a task…' });
    await field.fill('The newest task');
    await field.press('Enter');
    await region.getByRole('checkbox', { name: 'The newest task' }).waitFor();
    expect(await region.getByRole('checkbox', { name: 'The newest task' }).isVisible()).toBe(true);
    expect(await field.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('has no serious accessibility faults and looks right on a phone', async () => {
    const min = 60_000;
    const tasks = [
      ['Draft the Q2 roadmap for the design review', 3 * 3_600_000 + 25 * min, 5, null],
      ['Read chapter 4 of “Deep Work”', 50 * min, 2, null],
      ['Reply to Ana about the venue', 0, 0, null],
      ['Prepare slides for Monday stand-up', 25 * min, 1, null],
      ['Clean up the inbox', 0, 0, null],
      ['Fix flaky login test', 90 * min, 3, NOW.getTime() - 2 * DAY_MS],
      ['Book dentist appointment', 0, 0, NOW.getTime() - DAY_MS],
    ].map(([text, totalFocusMs, sessionCount, completedAt], i) => ({
      id: `t${i}`,
      text,
      createdAt: NOW.getTime() - (10 - i) * DAY_MS,
      completedAt,
      totalFocusMs,
      sessionCount,
    }));
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks) },
    });
    const region = await openTab(page, 'Tasks');
    await region.getByText('3h 25m · 5 sessions').waitFor();
    await checkAxe(page, 'tasks tab');
    await screenshot(page, 'tasks');

    await region.getByRole('button', { name: 'Show done (2)' }).click();
    await region.getByRole('button', { name: 'Hide done (2)' }).waitFor();
    await checkAxe(page, 'tasks tab with done tasks');
    await screenshot(page, 'tasks_done_shown');
    expect(errors).toEqual([]);
  });
});

function manyTasks(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `t${i}`,
    text: `Task number ${i + 1}`,
    createdAt: NOW.getTime() - DAY_MS,
    completedAt: null,
    totalFocusMs: i === 1 ? 1_500_000 : 0,
    sessionCount: i === 1 ? 1 : 0,
  }));
}

/** What a tap at the centre of the control would reach: the control itself, or what covers it. */
function reachesCentre(locator: ReturnType<Page['getByRole']>) {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return element.contains(hit) || (hit?.closest('.MuiInputBase-root')?.contains(element) ?? false);
  });
}

describe('tasks tab feedback', () => {
  test('the bottom message sits above the add row, so "Add" and the field stay reachable', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(manyTasks(3)) },
    });
    const region = await openTab(page, 'Tasks');
    await rowOf(region, 'Task number 1').getByRole('button', { name: 'Lock in' }).click();
    await page.getByRole('alert').filter({ hasText: 'Locked in on "Task number 1"' }).waitFor();
    expect(await reachesCentre(region.getByRole('button', { name: 'Add', exact: true }))).toBe(true);
    expect(await reachesCentre(region.getByRole('textbox', { name: 'Add a task…' }))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a removed task comes back with "Undo", in its place and with its totals', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(manyTasks(3)) },
    });
    const region = await openTab(page, 'Tasks');
    await region.getByRole('button', { name: 'Remove "Task number 2"' }).click();
    const message = page.getByRole('alert').filter({ hasText: 'Task removed' });
    expect(await reachesCentre(region.getByRole('button', { name: 'Add', exact: true }))).toBe(true);
    await message.getByRole('button', { name: 'Undo' }).click();
    await rowOf(region, 'Task number 2').getByText('25m 0s · 1 session').waitFor();
    expect(await region.getByRole('checkbox').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Task number 1',
      'Task number 2',
      'Task number 3',
    ]);
    await expect
      .poll(async () => (JSON.parse((await readPreferences(page))['zentrel.tasks']!) as { id: string }[]).map((t) => t.id))
      .toEqual(['t0', 't1', 't2']);
    expect(errors).toEqual([]);
  });

  test('the list keeps its scroll position across a tab switch', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(manyTasks(500)) },
    });
    const region = await openTab(page, 'Tasks');
    const list = region.getByRole('list', { name: 'Tasks' });
    await list.evaluate((element) => element.parentElement!.scrollTo(0, 6000));
    await region.getByRole('checkbox', { name: /^Task number \d+$/ }).first().waitFor();
    const topRow = () =>
      list.evaluate((element) => {
        const top = element.parentElement!.getBoundingClientRect().top;
        const rows = [...element.querySelectorAll('[role="listitem"]')];
        return rows.find((row) => row.getBoundingClientRect().bottom > top)?.textContent ?? '';
      });
    const scrollTop = () => list.evaluate((element) => element.parentElement!.scrollTop);
    // The rows in view are measured and the offset settles on their real heights.
    let last = '';
    await expect
      .poll(async () => {
        const reading = JSON.stringify([await scrollTop(), await topRow()]);
        const settled = reading === last;
        last = reading;
        return settled;
      })
      .toBe(true);
    const [offset, row] = [await scrollTop(), await topRow()];
    expect(offset).toBeGreaterThan(5000);

    await openTab(page, 'Stats');
    await openTab(page, 'Timer');
    await openTab(page, 'Tasks');
    expect(await scrollTop()).toBe(offset);
    expect(await topRow()).toBe(row);
    expect(errors).toEqual([]);
  });
});

describe('tasks at scale', () => {
  test('searching 10,000 tasks for one word shows only the matching rows; clearing the field shows all again', async () => {
    const tasks = manyTasks(10_000).map((task, i) => (i % 2500 === 7 ? { ...task, text: `Send the Invoice ${i}` } : task));
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks) },
    });
    const region = await openTab(page, 'Tasks');
    await region.getByText('10000 open · 0 done').waitFor();
    const search = region.getByRole('searchbox', { name: 'Search tasks' });
    await search.fill('INVOICE');
    await expect
      .poll(() => region.getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['Send the Invoice 7', 'Send the Invoice 2507', 'Send the Invoice 5007', 'Send the Invoice 7507']);
    await search.fill('invoicez');
    await region.getByText('No tasks match').waitFor();
    await region.getByRole('button', { name: 'Clear search' }).click();
    await region.getByRole('checkbox', { name: 'Task number 1', exact: true }).waitFor();
    const rows = await region.getByRole('checkbox').count();
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(40);
    expect(errors).toEqual([]);
  });

  test('"Show done" lists the done tasks under "Done" and scrolls to it', async () => {
    const tasks = manyTasks(3000).map((task, i) => (i % 3 === 0 ? { ...task, completedAt: NOW.getTime() - DAY_MS } : task));
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks) },
    });
    const region = await openTab(page, 'Tasks');
    await region.getByText('2000 open · 1000 done').waitFor();
    await region.getByRole('button', { name: 'Show done (1000)' }).click();
    const heading = region.getByRole('heading', { name: 'Done', exact: true });
    await expect.poll(() => heading.isVisible()).toBe(true);
    await region.getByRole('checkbox', { name: 'Task number 1', exact: true }).waitFor();
    expect(await region.getByRole('checkbox', { name: 'Task number 1', exact: true }).isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a rename survives a reload and keeps the task\'s totals', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(manyTasks(3)) },
    });
    let region = await openTab(page, 'Tasks');
    await region.getByRole('button', { name: 'Rename "Task number 2"' }).click();
    const field = region.getByRole('textbox', { name: 'Task text' });
    await field.fill('Write the report');
    await screenshot(page, 'tasks_rename');
    await field.press('Enter');
    await region.getByRole('button', { name: 'Rename "Write the report"' }).waitFor();

    await page.reload();
    region = await openTab(page, 'Tasks');
    const row = rowOf(region, 'Write the report');
    await row.getByText('25m 0s · 1 session').waitFor();
    const stored = JSON.parse((await readPreferences(page))['zentrel.tasks']!) as { id: string; text: string }[];
    expect(stored.map((t) => [t.id, t.text])).toEqual([
      ['t0', 'Task number 1'],
      ['t1', 'Write the report'],
      ['t2', 'Task number 3'],
    ]);
    expect(errors).toEqual([]);
  });

  test('"Task done" → "Undo" restores the task', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(manyTasks(3)) },
    });
    const region = await openTab(page, 'Tasks');
    const before = (await readPreferences(page))['zentrel.tasks'];
    await region.getByRole('checkbox', { name: 'Task number 2', exact: true }).click();
    await region.getByText('2 open · 1 done').waitFor();
    await page.getByRole('alert').filter({ hasText: 'Task done' }).getByRole('button', { name: 'Undo' }).click();
    await region.getByText('3 open · 0 done').waitFor();
    await rowOf(region, 'Task number 2').getByText('25m 0s · 1 session').waitFor();
    await expect.poll(async () => (await readPreferences(page))['zentrel.tasks']).toBe(before);
    expect(errors).toEqual([]);
  });
});
