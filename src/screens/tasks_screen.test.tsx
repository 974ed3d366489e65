import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FocusTaskFields, FocusTaskJson } from '../core/models';
import { makeTask } from '../testing/fixtures';
import { makeRig, renderWithRig } from '../testing/render';
import { TabShownContext } from './app_context';
import { loadTaskList, TasksScreen } from './tasks_screen';

// jsdom does no layout; give the list a phone-sized viewport and rows their usual height.
// The rows' code is fetched ahead, so every list here draws its rows at once.
beforeAll(async () => {
  await loadTaskList();
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(64);
});
afterAll(() => {
  vi.restoreAllMocks();
});

const CREATED = Date.UTC(2024, 2, 1, 8, 0) * 1000;

function task(id: string, text: string, extra: Partial<FocusTaskFields> = {}): FocusTaskJson {
  return makeTask({ id, text, createdAt: CREATED, ...extra }).toJson();
}

async function open(tasks: FocusTaskJson[] = []) {
  const rig = await makeRig({ 'zentrel.tasks': JSON.stringify(tasks) });
  const user = userEvent.setup();
  renderWithRig(<TasksScreen state={rig.state} />, rig);
  return { rig, user };
}

function rowTexts(): string[] {
  const list = screen.queryByRole('list', { name: 'Tasks' });
  if (!list) return [];
  return within(list)
    .getAllByRole('checkbox')
    .map((box) => box.getAttribute('aria-label') ?? '');
}

function rowOf(text: string): HTMLElement {
  return screen.getByRole('checkbox', { name: text }).closest<HTMLElement>('[role="listitem"]')!;
}

const THREE = [
  task('a', 'Write report', { completedAt: CREATED + 60_000_000 }),
  task('b', 'Read chapter 4'),
  task('c', 'Plan week'),
];

describe('TasksScreen list', () => {
  test('without tasks it shows the empty text and Show done (0)', async () => {
    await open();
    expect(screen.getByText('No tasks yet — add one below.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show done (0)' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Tasks' })).toBeNull();
  });

  test('open tasks come first in list order; done ones follow only when shown, struck through', async () => {
    const { user } = await open(THREE);
    expect(rowTexts()).toEqual(['Read chapter 4', 'Plan week']);

    await user.click(screen.getByRole('button', { name: 'Show done (1)' }));
    expect(rowTexts()).toEqual(['Read chapter 4', 'Plan week', 'Write report']);
    expect(screen.getByRole('checkbox', { name: 'Write report' })).toBeChecked();
    expect(within(rowOf('Write report')).getByText('Write report')).toHaveStyle({ textDecoration: 'line-through' });
    expect(within(rowOf('Plan week')).getByText('Plan week')).not.toHaveStyle({ textDecoration: 'line-through' });

    await user.click(screen.getByRole('button', { name: 'Hide done (1)' }));
    expect(rowTexts()).toEqual(['Read chapter 4', 'Plan week']);
  });

  test('ticking the only open task with done tasks hidden empties the list and counts it', async () => {
    const { rig, user } = await open([task('a', 'Write report')]);
    await user.click(screen.getByRole('checkbox', { name: 'Write report' }));
    expect(rig.state.tasks[0]!.completedAt).not.toBeNull();
    expect(rig.state.stats.tasksCompleted).toBe(1);
    expect(screen.getByText('No tasks yet — add one below.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show done (1)' })).toBeInTheDocument();
  });

  test('a done task has no "Lock in"; ticking it back brings the button back', async () => {
    const { user } = await open([task('a', 'Write report', { completedAt: CREATED })]);
    await user.click(screen.getByRole('button', { name: 'Show done (1)' }));
    expect(within(rowOf('Write report')).queryByRole('button', { name: 'Lock in' })).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: 'Write report' }));
    expect(within(rowOf('Write report')).getByRole('button', { name: 'Lock in' })).toBeInTheDocument();
  });

  test.each([
    ['90,000 ms in 1 session', { totalFocusMs: 90_000, sessionCount: 1 }, '1m 30s · 1 session'],
    ['3 sessions', { totalFocusMs: 3_900_000, sessionCount: 3 }, '1h 5m · 3 sessions'],
    ['0 sessions but focus', { totalFocusMs: 1_000, sessionCount: 0 }, '1s · 0 sessions'],
  ])('the subtitle for %s reads "%s"', async (_name, extra, subtitle) => {
    await open([task('a', 'Write report', extra)]);
    expect(within(rowOf('Write report')).getByText(subtitle)).toBeInTheDocument();
  });

  test('no subtitle without focus time, even with a session count', async () => {
    await open([task('a', 'Write report', { totalFocusMs: 0, sessionCount: 2 })]);
    expect(within(rowOf('Write report')).queryByText(/session/)).toBeNull();
  });

  test('the close button removes its task at once', async () => {
    const { rig, user } = await open(THREE);
    await user.click(screen.getByRole('button', { name: 'Remove "Plan week"' }));
    expect(rig.state.tasks.map((t) => t.id)).toEqual(['a', 'b']);
    expect(rowTexts()).toEqual(['Read chapter 4']);
  });

  test('a removal says "Task removed"; Undo puts the task back in its place with its totals', async () => {
    const { rig, user } = await open([
      task('a', 'Write report', { totalFocusMs: 1_500_000, sessionCount: 1 }),
      task('b', 'Read chapter 4'),
    ]);
    await user.click(screen.getByRole('button', { name: 'Remove "Write report"' }));
    expect(rowTexts()).toEqual(['Read chapter 4']);
    const message = screen.getByRole('alert');
    expect(message).toHaveTextContent('Task removed');
    await user.click(within(message).getByRole('button', { name: 'Undo' }));
    expect(rowTexts()).toEqual(['Write report', 'Read chapter 4']);
    expect(within(rowOf('Write report')).getByText('25m 0s · 1 session')).toBeInTheDocument();
    expect(rig.prefs.data.get('zentrel.tasks')).toContain('"totalFocusMs":1500000');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['the next row moves up', 'Read chapter 4', 'Remove "Plan week"'],
    ['the last row goes', 'Plan week', 'Remove "Read chapter 4"'],
  ])('focus stays on a remove button when %s', async (_when, removed, focused) => {
    const { user } = await open(THREE);
    await user.click(screen.getByRole('button', { name: `Remove "${removed}"` }));
    await waitFor(() => expect(screen.getByRole('button', { name: focused })).toHaveFocus());
  });

  test('focus goes to the add field when the last task is removed', async () => {
    const { user } = await open([task('a', 'Plan week')]);
    await user.click(screen.getByRole('button', { name: 'Remove "Plan week"' }));
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Add a task…' })).toHaveFocus());
  });

  test('with thousands of tasks only the rows in view are built, and each tells its place in the whole list', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => task(`t${i}`, `Task ${i}`));
    await open(many);
    const shown = rowTexts();
    expect(shown[0]).toBe('Task 0');
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(40);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')])).toEqual(
      rows.map((_, i) => [String(i + 1), '5000']),
    );
  });

  describe('a list made while the tab is hidden (an import from Settings)', () => {
    // Idle moments come one at a time, when the test says.
    const idle = new Map<number, () => void>();
    let nextId = 1;
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      idle.clear();
      vi.stubGlobal('requestIdleCallback', (then: () => void) => {
        idle.set(nextId, then);
        return nextId++;
      });
      vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });
    const idleMoment = () => {
      const [id, then] = [...idle][0]!;
      idle.delete(id);
      act(then);
    };
    const builtRows = () => document.querySelectorAll('[role="listitem"]').length;

    async function importHidden() {
      const rig = await makeRig();
      let setShown: (shown: boolean) => void = () => undefined;
      function InTab() {
        const [shown, set] = useState(false);
        setShown = set;
        return (
          <TabShownContext.Provider value={shown}>
            <TasksScreen state={rig.state} />
          </TabShownContext.Provider>
        );
      }
      renderWithRig(<InTab />, rig);
      const tasks = Array.from({ length: 3000 }, (_, i) => ({ text: `Imported ${i}` }));
      await act(() => rig.state.importBackupJson(JSON.stringify({ tasks })));
      // A hidden tab draws a change after the next frame.
      await act(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))));
      expect(screen.getByText('3000 open · 0 done')).toBeInTheDocument();
      const waitMs = (ms: number) =>
        act(() => {
          vi.advanceTimersByTime(ms);
        });
      return { waitMs, show: (shown: boolean) => act(() => setShown(shown)) };
    }

    test('builds no rows in the import nor for some seconds, then the rows in view in idle moments, at most two in each', async () => {
      const tab = await importHidden();
      tab.waitMs(2500);
      expect(idle.size).toBe(0);
      tab.waitMs(500);
      expect(builtRows()).toBe(0);
      const built: number[] = [];
      while (idle.size > 0 && built.length < 100) {
        idleMoment();
        built.push(builtRows());
      }
      expect(idle.size).toBe(0);
      built.forEach((count, i) => expect(count - (built[i - 1] ?? 0)).toBeLessThanOrEqual(2));
      expect(built.at(-1)).toBeGreaterThan(5);
      tab.show(true);
      expect(builtRows()).toBe(built.at(-1));
      expect(rowTexts().slice(0, 2)).toEqual(['Imported 0', 'Imported 1']);
    });

    test('shown before the idle moments have built them, it draws the rows in view at once and the rest in idle moments, at most two in each', async () => {
      const tab = await importHidden();
      tab.waitMs(3000);
      idleMoment();
      idleMoment();
      expect(builtRows()).toBeLessThanOrEqual(2);
      tab.show(true);
      const inView = rowTexts();
      expect(inView.length).toBeGreaterThan(5);
      expect(inView.slice(0, 2)).toEqual(['Imported 0', 'Imported 1']);
      let drawn = inView.length;
      while (idle.size > 0) {
        idleMoment();
        expect(builtRows() - drawn).toBeLessThanOrEqual(2);
        drawn = builtRows();
      }
      expect(drawn).toBeGreaterThan(inView.length + 2);
      expect(rowTexts().slice(0, inView.length)).toEqual(inView);
      const all = rowTexts();
      tab.show(false);
      expect(rowTexts()).toEqual(all);
    });
  });

  test('restored tasks that share an id are all listed', async () => {
    await open([task('x', 'First copy'), task('x', 'Second copy')]);
    expect(rowTexts()).toEqual(['First copy', 'Second copy']);
  });
});

describe('TasksScreen adding', () => {
  const field = () => screen.getByRole('textbox', { name: 'Add a task…' });

  test.each([
    ['tapping Add', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Add' }))],
    ['the keyboard submit', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
  ])('%s adds the trimmed text last and clears the field', async (_name, submit) => {
    const { rig, user } = await open([task('a', 'Write report', { completedAt: CREATED })]);
    await user.type(field(), '  Plan week  ');
    await submit(user);
    expect(rig.state.tasks.map((t) => t.text)).toEqual(['Write report', 'Plan week']);
    expect(rowTexts()).toEqual(['Plan week']);
    expect(field()).toHaveValue('');
  });

  test('a blank text adds nothing and still clears the field', async () => {
    const { rig, user } = await open();
    await user.type(field(), '   {Enter}');
    expect(rig.state.tasks).toEqual([]);
    expect(field()).toHaveValue('');
    expect(screen.getByText('No tasks yet — add one below.')).toBeInTheDocument();
  });
});

describe('TasksScreen Lock in', () => {
  test('starts a session of the default length for the task and says so', async () => {
    const { rig, user } = await open(THREE);
    await act(() => rig.state.setDefaultDuration(45));
    await user.click(within(rowOf('Plan week')).getByRole('button', { name: 'Lock in' }));
    const session = rig.state.session!;
    expect(session).toMatchObject({ name: 'Plan week', mode: 'custom', taskId: 'c', durationMinutes: 45 });
    expect(await screen.findByText('Locked in on "Plan week"')).toBeInTheDocument();
  });

  test('while a session runs it changes nothing and asks to end the session first', async () => {
    const { rig, user } = await open(THREE);
    act(() => {
      expect(rig.state.startSession(25, 'pomodoro', 'Deep work')).toBe(true);
    });
    const running = rig.state.session;
    await user.click(within(rowOf('Plan week')).getByRole('button', { name: 'Lock in' }));
    expect(rig.state.session).toBe(running);
    expect(await screen.findByText('End your session first.')).toBeInTheDocument();
    expect(screen.queryByText(/Locked in on/)).toBeNull();
  });

  test('under Hard Lock it asks first; Cancel starts nothing, "Lock in" starts and says so', async () => {
    const { rig, user } = await open(THREE);
    await act(() => rig.state.setStrictness('hard'));
    await act(() => rig.state.setDefaultDuration(90));
    const lockIn = () => user.click(within(rowOf('Plan week')).getByRole('button', { name: 'Lock in' }));
    await lockIn();
    let dialog = screen.getByRole('dialog', { name: 'Start a Hard Lock for 1h 30m?' });
    expect(dialog).toHaveTextContent('Nothing can end it before the timer runs out.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(rig.state.session).toBeNull();
    expect(screen.queryByText(/Locked in on/)).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await lockIn();
    dialog = screen.getByRole('dialog', { name: 'Start a Hard Lock for 1h 30m?' });
    await user.click(within(dialog).getByRole('button', { name: 'Lock in' }));
    expect(rig.state.session).toMatchObject({ taskId: 'c', strictness: 'hard', durationMinutes: 90 });
    expect(await screen.findByText('Locked in on "Plan week"')).toBeInTheDocument();
  });

  test('tasks stay editable while a session runs', async () => {
    const { rig, user } = await open(THREE);
    act(() => {
      rig.state.startSession(25, 'pomodoro', 'Deep work');
    });
    await user.click(screen.getByRole('checkbox', { name: 'Plan week' }));
    await user.type(screen.getByRole('textbox', { name: 'Add a task…' }), 'Call Ana{Enter}');
    await user.click(screen.getByRole('button', { name: 'Remove "Read chapter 4"' }));
    expect(rig.state.tasks.map((t) => [t.text, t.completedAt !== null])).toEqual([
      ['Write report', true],
      ['Plan week', true],
      ['Call Ana', false],
    ]);
  });
});

describe('TasksScreen finding and counting', () => {
  const EIGHT = Array.from({ length: 8 }, (_, i) =>
    task(`t${i}`, i === 3 ? 'Write the REPORT' : i === 6 ? 'Report to Ana' : `Chore ${i}`, i === 6 ? { completedAt: CREATED } : {}),
  );
  const search = () => screen.getByRole('searchbox', { name: 'Search tasks' });

  test('counts open and done tasks under the top bar, and offers search only from 8 tasks on', async () => {
    const { rig, user } = await open(EIGHT.slice(0, 7));
    expect(screen.getByText('6 open · 1 done')).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Add a task…' }), 'Eighth{Enter}');
    expect(screen.getByText('7 open · 1 done')).toBeInTheDocument();
    expect(search()).toBeInTheDocument();
    act(() => {
      rig.state.removeTask(rig.state.tasks.at(-1)!.id);
    });
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  test('filters open and shown done tasks by text, ignoring case; no match says so; clearing shows all', async () => {
    const { user } = await open(EIGHT);
    await user.type(search(), 'report');
    await waitFor(() => expect(rowTexts()).toEqual(['Write the REPORT']));
    await user.click(screen.getByRole('button', { name: 'Show done (1)' }));
    expect(rowTexts()).toEqual(['Write the REPORT', 'Report to Ana']);
    await user.type(search(), 'zzz');
    await waitFor(() => expect(screen.getByText('No tasks match')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(rowTexts()).toHaveLength(8));
    expect(search()).toHaveValue('');
  });

  test('a task added during a search that would hide it ends the search', async () => {
    const { user } = await open(EIGHT);
    await user.type(search(), 'report');
    await user.type(screen.getByRole('textbox', { name: 'Add a task…' }), 'Buy milk{Enter}');
    expect(search()).toHaveValue('');
    await waitFor(() => expect(rowTexts()).toContain('Buy milk'));
  });

  test('shown done tasks sit under a "Done" heading after the open ones', async () => {
    const { user } = await open(THREE);
    expect(screen.queryByRole('heading', { name: 'Done' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Show done (1)' }));
    const items = within(screen.getByRole('list', { name: 'Tasks' })).getAllByRole('listitem');
    expect(items.map((item) => item.textContent?.startsWith('Done') ? 'heading' : within(item).getByRole('checkbox').getAttribute('aria-label'))).toEqual([
      'Read chapter 4',
      'Plan week',
      'heading',
      'Write report',
    ]);
  });
});

describe('TasksScreen renaming and undoing', () => {
  const rename = (text: string) => screen.getByRole('button', { name: `Rename "${text}"` });
  const field = () => screen.getByRole('textbox', { name: 'Task text' });

  test.each([
    ['Enter', '{Enter}'],
    ['leaving the field', '{Tab}'],
  ])('%s saves the new text, keeping the task\'s totals', async (_how, keys) => {
    const { rig, user } = await open([task('a', 'Write report', { totalFocusMs: 1_500_000, sessionCount: 1 }), task('b', 'Plan week')]);
    await user.click(rename('Write report'));
    expect(field()).toHaveFocus();
    await user.clear(field());
    await user.type(field(), ` Write the report ${keys}`);
    expect(rig.state.tasks[0]).toMatchObject({ id: 'a', text: 'Write the report', totalFocusMs: 1_500_000, sessionCount: 1 });
    expect(within(rowOf('Write the report')).getByText('25m 0s · 1 session')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Task text' })).toBeNull();
  });

  test('Escape keeps the old text and gives focus back to the task', async () => {
    const { rig, user } = await open(THREE);
    await user.click(rename('Plan week'));
    await user.type(field(), 'Something else{Escape}');
    expect(rig.state.tasks[2]!.text).toBe('Plan week');
    await waitFor(() => expect(rename('Plan week')).toHaveFocus());
  });

  test('blank text is refused with a message, and the old text stays', async () => {
    const { rig, user } = await open(THREE);
    const before = rig.prefs.log.length;
    await user.click(rename('Plan week'));
    await user.clear(field());
    await user.type(field(), '   {Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('A task needs some text. The old text is kept.');
    expect(rig.state.tasks[2]!.text).toBe('Plan week');
    expect(rename('Plan week')).toBeInTheDocument();
    expect(rig.prefs.log.length).toBe(before);
  });

  test('ticking a task done says "Task done"; Undo restores the task exactly', async () => {
    const { rig, user } = await open([task('a', 'Write report', { totalFocusMs: 60_000, sessionCount: 1 }), task('b', 'Plan week')]);
    const before = rig.state.tasks[0]!.toJson();
    await user.click(screen.getByRole('checkbox', { name: 'Write report' }));
    expect(rowTexts()).toEqual(['Plan week']);
    const message = await screen.findByRole('alert');
    expect(message).toHaveTextContent('Task done');
    await user.click(within(message).getByRole('button', { name: 'Undo' }));
    expect(rowTexts()).toEqual(['Write report', 'Plan week']);
    expect(rig.state.tasks[0]!.toJson()).toEqual(before);
    expect(rig.state.stats.tasksCompleted).toBe(0);
  });

  test('ticking tasks done one after another adds no style rule to the page after the first', async () => {
    // A new rule restyles the whole page in the tap: the list's height, say, as a class of its own.
    const rules = () => [...document.styleSheets].reduce((count, sheet) => count + sheet.cssRules.length, 0);
    const { user } = await open(Array.from({ length: 30 }, (_, i) => task(`t${i}`, `Task ${i}`)));
    await user.click(screen.getByRole('checkbox', { name: 'Task 0' }));
    await screen.findByRole('alert');
    const settled = rules();
    for (const name of ['Task 1', 'Task 2']) {
      await user.click(screen.getByRole('checkbox', { name }));
      expect(rowTexts()).not.toContain(name);
    }
    expect(rules()).toBe(settled);
  });

  test('unticking a done task offers no undo', async () => {
    const { user } = await open(THREE);
    await user.click(screen.getByRole('button', { name: 'Show done (1)' }));
    await user.click(screen.getByRole('checkbox', { name: 'Write report' }));
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
