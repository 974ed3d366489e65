import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FocusStats } from '../core/models';
import { FakeClock } from '../testing/fakes';
import { makeRig, renderWithRig } from '../testing/render';
import { StatsScreen } from './stats_screen';

type Day = { focusMs: number; sessionsCompleted?: number };

// The rig's clock reads 2024-03-09 10:00 in Berlin.
async function open(
  stats: Record<string, unknown> & { daily?: Record<string, Day> } = {},
  goal = 180,
  clock = new FakeClock(),
) {
  const rig = await makeRig(
    { 'zentrel.stats': JSON.stringify(stats), 'zentrel.daily_goal_minutes': String(goal) },
    clock,
  );
  const user = userEvent.setup();
  renderWithRig(<StatsScreen state={rig.state} />, rig);
  return { rig, user };
}

function tiles(): [string, string][] {
  const list = screen.getByRole('list', { name: 'Lifetime statistics' });
  return within(list)
    .getAllByRole('listitem')
    .map((item) => [item.children[0]!.textContent, item.children[1]!.textContent]);
}

function cells(): HTMLElement[] {
  return within(screen.getByRole('grid', { name: 'LAST 12 WEEKS' })).getAllByRole('gridcell');
}

function cellOf(key: string): HTMLElement {
  return screen.getByRole('gridcell', { name: new RegExp(`^${key} — `) });
}

const FRESH: [string, string][] = [
  ['Sessions completed', '0'],
  ['Total focus', '0.0 h'],
  ['Average session', '0s'],
  ['Pomodoro streak', '0'],
  ['Day streak', '0'],
  ['Breaks taken', '0'],
  ['Tasks completed', '0'],
];

describe('StatsScreen tiles', () => {
  test.each([
    ['fresh statistics', {}, FRESH],
    [
      '5,400,000 ms over 4 sessions',
      { sessionsCompleted: 4, totalFocusMs: 5_400_000, pomodoroStreak: 2, breaksTaken: 3, tasksCompleted: 5 },
      [
        ['Sessions completed', '4'],
        ['Total focus', '1.5 h'],
        ['Average session', '22m 30s'],
        ['Pomodoro streak', '2'],
        ['Day streak', '0'],
        ['Breaks taken', '3'],
        ['Tasks completed', '5'],
      ],
    ],
    [
      'an emergency override',
      { sessionsCompleted: 1, totalFocusMs: 900_000, emergencyOverrides: 1 },
      [
        ['Sessions completed', '1'],
        ['Total focus', '0.3 h'],
        ['Average session', '15m 0s'],
        ['Pomodoro streak', '0'],
        ['Day streak', '0'],
        ['Breaks taken', '0'],
        ['Tasks completed', '0'],
        ['Emergency overrides', '1'],
      ],
    ],
  ])('%s', async (_name, stats, expected) => {
    await open(stats);
    expect(tiles()).toEqual(expected);
  });

  test.each([
    [179_999, '0.0 h'],
    [180_000, '0.1 h'],
    [900_000, '0.3 h'],
    // 0.15 h as a double lies just below the half, so it rounds down.
    [540_000, '0.1 h'],
    [45_000_000, '12.5 h'],
    [-900_000, '0.0 h'],
    [Number.MAX_SAFE_INTEGER, '2501999793.0 h'],
  ])('total focus of %i ms reads %s', async (ms, text) => {
    await open({ totalFocusMs: ms });
    expect(tiles()[1]).toEqual(['Total focus', text]);
  });

  test.each([
    ['no session finished yet', {}, true],
    ['a finished session', { sessionsCompleted: 1, totalFocusMs: 60_000 }, false],
  ])('with %s the hint above the tiles shows: %s', async (_what, stats, shown) => {
    await open(stats);
    const hint = screen.queryByText('Finish a focus session to see your statistics here.');
    expect(hint !== null).toBe(shown);
  });

  test('the day streak counts back from the store clock', async () => {
    await open({ daily: { '2024-03-08': { focusMs: 1000 }, '2024-03-07': { focusMs: 1000 }, '2024-03-05': { focusMs: 1 } } });
    expect(tiles()[4]).toEqual(['Day streak', '2']);
  });

  test('the day streak follows the days that pass, with no change of the statistics', async () => {
    const { rig } = await open({ daily: { '2024-03-08': { focusMs: 1000 }, '2024-03-09': { focusMs: 1000 } } });
    act(() => rig.ticker.tick());
    expect(tiles()[4]).toEqual(['Day streak', '2']);
    // Two days on with no focus, the streak is broken.
    rig.clock.setLocal(2024, 2, 11, 0, 1);
    act(() => rig.ticker.tick());
    expect(tiles()[4]).toEqual(['Day streak', '0']);
  });

  test('a session that runs out while the tab is shown appears at the next tick', async () => {
    const { rig } = await open({}, 0);
    act(() => {
      rig.state.startSession(1, 'custom', 'Write');
    });
    rig.clock.advanceMs(60_000);
    act(() => rig.ticker.tick());
    expect(tiles()[0]).toEqual(['Sessions completed', '1']);
    expect(tiles()[1]).toEqual(['Total focus', '0.0 h']);
    expect(cellOf('2024-03-09')).toHaveAccessibleName('2024-03-09 — 1m 0s focus');
  });
});

describe('StatsScreen goal card', () => {
  test.each([
    [180, 2_700_000, '45m 0s of 3h goal', 25],
    [60, 5_000_000, '1h 23m of 1h goal', 100],
    [120, 0, '0s of 2h goal', 0],
  ])('goal %i with %i ms today reads "%s", bar at %i', async (goal, ms, text, percent) => {
    await open({ daily: { '2024-03-09': { focusMs: ms } } }, goal);
    expect(screen.getByText('TODAY')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(percent));
  });

  test('only today counts: yesterday’s focus leaves the card at zero', async () => {
    await open({ daily: { '2024-03-08': { focusMs: 3_600_000 } } }, 180);
    expect(screen.getByText('0s of 3h goal')).toBeInTheDocument();
  });

  test('with the goal off there is no card', async () => {
    await open({ daily: { '2024-03-09': { focusMs: 2_700_000 } } }, 0);
    expect(screen.queryByText('TODAY')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('grid', { name: 'LAST 12 WEEKS' })).toBeInTheDocument();
  });
});

describe('StatsScreen heatmap', () => {
  const GREY = '#E6EBF0';

  test('84 squares from 83 days ago at the top left to today at the bottom right', async () => {
    await open();
    const all = cells();
    expect(all).toHaveLength(84);
    expect(all[0]).toHaveAccessibleName('2023-12-17 — 0s focus');
    expect(all[83]).toHaveAccessibleName('2024-03-09 — 0s focus');
    // Rows run across the columns: yesterday is above today, 7 days ago is left of today.
    expect(all[6 * 12 - 1]).toHaveAccessibleName('2024-03-08 — 0s focus');
    expect(all[6 * 12 + 10]).toHaveAccessibleName('2024-03-02 — 0s focus');
    for (const cell of all) expect(cell).toHaveStyle({ backgroundColor: GREY });
  });

  test.each([
    [0, '#E6EBF0'],
    [999_999, '#BFE6DC'],
    [1_000_000, '#7FCDBD'],
    [1_999_999, '#7FCDBD'],
    [2_000_000, '#35A08D'],
    [3_000_000, '#146C5F'],
    [4_000_000, '#146C5F'],
  ])('against a best day of 4,000,000 ms, %i ms is %s', async (ms, colour) => {
    await open({ daily: { '2024-03-09': { focusMs: 4_000_000 }, '2024-03-01': { focusMs: ms } } });
    expect(cellOf('2024-03-01')).toHaveStyle({ backgroundColor: colour });
  });

  test('a better day outside the window lowers the visible levels', async () => {
    await open({ daily: { '2023-08-22': { focusMs: 8_000_000 }, '2024-03-09': { focusMs: 4_000_000 } } });
    expect(cellOf('2024-03-09')).toHaveStyle({ backgroundColor: '#35A08D' });
    expect(screen.queryByRole('gridcell', { name: /^2023-08-22/ })).toBeNull();
  });

  test('a lone day with focus is the darkest and labelled with its time', async () => {
    await open({ daily: { '2024-02-10': { focusMs: 3_900_000 } } });
    expect(cellOf('2024-02-10')).toHaveAccessibleName('2024-02-10 — 1h 5m focus');
    expect(cellOf('2024-02-10')).toHaveStyle({ backgroundColor: '#146C5F' });
    expect(cells().filter((c) => c.style.backgroundColor !== cellOf('2024-02-10').style.backgroundColor)).toHaveLength(83);
  });

  test('a negative day from restored data shows as no focus', async () => {
    await open({ daily: { '2024-03-09': { focusMs: -5 }, '2024-03-08': { focusMs: 10 } } });
    expect(cellOf('2024-03-09')).toHaveStyle({ backgroundColor: GREY });
  });

  test('after midnight the grid moves on by a day and the goal card starts at zero', async () => {
    const { rig } = await open({ daily: { '2024-03-09': { focusMs: 60_000 } } });
    rig.clock.setLocal(2024, 2, 10, 0, 1);
    act(() => rig.ticker.tick());
    expect(cells()[83]).toHaveAccessibleName('2024-03-10 — 0s focus');
    expect(cells()[71]).toHaveAccessibleName('2024-03-09 — 1m 0s focus');
    expect(screen.getByText('0s of 3h goal')).toBeInTheDocument();
  });

  test('steps are 24 hours: just after the spring change a date is skipped', async () => {
    const clock = new FakeClock();
    clock.setLocal(2024, 3, 1, 0, 30);
    await open({}, 180, clock);
    const all = cells();
    expect(all[83]).toHaveAccessibleName('2024-04-01 — 0s focus');
    expect(all[71]).toHaveAccessibleName('2024-03-30 — 0s focus');
  });

  test('the grid is one tab stop; arrow keys move by a day down a column and a week across', async () => {
    const { user } = await open({ daily: { '2024-03-08': { focusMs: 65_000 } } });
    await user.tab();
    expect(cellOf('2024-03-09')).toHaveFocus();
    await user.keyboard('{ArrowUp}');
    expect(cellOf('2024-03-08')).toHaveFocus();
    expect(cellOf('2024-03-08')).toHaveAccessibleName('2024-03-08 — 1m 5s focus');
    await user.keyboard('{ArrowLeft}');
    expect(cellOf('2024-03-01')).toHaveFocus();
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(cellOf('2024-03-08')).toHaveFocus();
    await user.keyboard('{Control>}{Home}{/Control}');
    expect(cellOf('2023-12-17')).toHaveFocus();
    expect(cells().filter((c) => c.tabIndex === 0)).toEqual([cellOf('2023-12-17')]);
  });

  test('hovering a square shows its label', async () => {
    const { user } = await open();
    await user.hover(cellOf('2024-02-01'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('2024-02-01 — 0s focus');
  });

  test('one tooltip serves every square and follows the keyboard', async () => {
    const { user } = await open();
    await user.hover(cellOf('2024-02-01'));
    await screen.findByRole('tooltip');
    await user.hover(cellOf('2024-02-02'));
    await screen.findByRole('tooltip', { name: '2024-02-02 — 0s focus' });
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);
    await user.unhover(cellOf('2024-02-02'));
    await user.tab();
    await user.keyboard('{ArrowUp}');
    expect(await screen.findByRole('tooltip', { name: '2024-03-08 — 0s focus' })).toBeInTheDocument();
  });

  describe('long press', () => {
    afterEach(() => {
      vi.useRealTimers();
    });
    const pass = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });

    test('shows the label after a hold, not after a tap, and hides it after the finger lifts', async () => {
      await open({ daily: { '2024-02-20': { focusMs: 65_000 } } });
      vi.useFakeTimers();
      const square = cellOf('2024-02-20');
      fireEvent.touchStart(square);
      fireEvent.touchEnd(square);
      // The mouse events a browser makes up for a tap do not open it either.
      fireEvent.mouseOver(square);
      pass(1000);
      expect(screen.queryByRole('tooltip')).toBeNull();

      pass(1000);
      fireEvent.touchStart(square);
      pass(700);
      expect(screen.getByRole('tooltip')).toHaveTextContent('2024-02-20 — 1m 5s focus');
      fireEvent.touchEnd(square);
      pass(1400);
      expect(screen.getByRole('tooltip')).toBeInTheDocument();
      pass(200);
      // Then it fades out.
      pass(1000);
      expect(screen.queryByRole('tooltip')).toBeNull();
    });
  });

  test('today is outlined and marked as the current date; the ends are labelled', async () => {
    await open();
    const today = cellOf('2024-03-09');
    expect(today).toHaveAttribute('aria-current', 'date');
    const outlined = { outline: '2px solid #18212f' };
    expect(today).toHaveStyle(outlined);
    expect(cellOf('2024-03-08')).not.toHaveStyle(outlined);
    expect(cells().filter((cell) => cell.hasAttribute('aria-current'))).toEqual([today]);
    const card = screen.getByRole('grid', { name: 'LAST 12 WEEKS' }).parentElement!;
    expect(within(card).getByText('12 weeks ago')).toBeInTheDocument();
    expect(within(card).getByText('Today')).toBeInTheDocument();
  });
});

describe('StatsScreen week card', () => {
  const WEEK = {
    '2024-03-09': { focusMs: 45 * 60_000 },
    '2024-03-07': { focusMs: 3 * 3_600_000 },
    // Restored data may hold negative focus; it shows as none.
    '2024-03-05': { focusMs: -300_000 },
    // Outside the week, inside the 30 days.
    '2024-03-02': { focusMs: 2 * 3_600_000 },
  };

  /** A line of the card, which wraps only between its phrases. */
  function line(text: string): HTMLElement {
    return screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === text);
  }

  function weekGrid() {
    return screen.getByRole('grid', { name: 'Last 7 days' });
  }

  function bars(): HTMLElement[] {
    return within(weekGrid()).getAllByRole('gridcell');
  }

  /** The drawn bars by day (0 = the oldest): their top and fill. */
  function drawn(): Record<number, { y: number; fill: string }> {
    const card = weekGrid().closest('.MuiCard-root')!;
    const rects = [...card.querySelectorAll<SVGRectElement>('rect[data-bar]')];
    return Object.fromEntries(
      rects.map((rect) => [Number(rect.dataset.bar), { y: Number(rect.getAttribute('y')), fill: rect.getAttribute('fill')! }]),
    );
  }

  function goalLineY(): number | null {
    const line = weekGrid().closest('.MuiCard-root')!.querySelector('[data-goal-line]');
    return line === null ? null : Number(line.getAttribute('data-goal-line'));
  }

  test('seven bars from six days ago to today, named by date and focus, with weekday labels', async () => {
    await open({ daily: WEEK });
    expect(bars().map((bar) => bar.getAttribute('aria-label'))).toEqual([
      'Sun 3 Mar: 0s',
      'Mon 4 Mar: 0s',
      'Tue 5 Mar: 0s',
      'Wed 6 Mar: 0s',
      'Thu 7 Mar: 3h 0m',
      'Fri 8 Mar: 0s',
      'Sat 9 Mar: 45m 0s',
    ]);
    expect(bars().map((bar) => bar.textContent)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(bars().filter((bar) => bar.getAttribute('aria-current') === 'date')).toEqual([bars()[6]]);
    expect(Object.keys(drawn())).toEqual(['4', '6']);
    expect(line('3h 45m in the last 7 days · 1 of 7 days at goal')).toBeInTheDocument();
    expect(line('5h 45m · 1h 55m a day · best 3h 0m on 7 Mar')).toBeInTheDocument();
  });

  test('the goal line, the full accent and the summary follow the goal setting', async () => {
    const { rig } = await open({ daily: WEEK }, 180);
    const [bar, atGoal] = ['#35A08D', '#146C5F'];
    // The 3 h day reaches the 3 h goal exactly: its top is on the line.
    expect(drawn()[4]).toEqual({ y: goalLineY(), fill: atGoal });
    expect(drawn()[6]!.fill).toBe(bar);

    await act(() => rig.state.setDailyGoal(60));
    expect(goalLineY()).toBeGreaterThan(drawn()[4]!.y);
    expect(goalLineY()).toBeLessThan(drawn()[6]!.y);
    expect([drawn()[4]!.fill, drawn()[6]!.fill]).toEqual([atGoal, bar]);
    expect(line('3h 45m in the last 7 days · 1 of 7 days at goal')).toBeInTheDocument();

    await act(() => rig.state.setDailyGoal(480));
    // The scale grows to the goal, so the highest bar is no longer full height.
    expect(goalLineY()).toBeLessThan(drawn()[4]!.y);
    expect(line('3h 45m in the last 7 days · 0 of 7 days at goal')).toBeInTheDocument();

    await act(() => rig.state.setDailyGoal(0));
    expect(goalLineY()).toBeNull();
    expect([drawn()[4]!.fill, drawn()[6]!.fill]).toEqual([bar, bar]);
    expect(line('3h 45m in the last 7 days')).toBeInTheDocument();
  });

  test('with no focus in 30 days the card says so', async () => {
    await open({ daily: { '2024-02-08': { focusMs: 3_600_000 } } });
    expect(drawn()).toEqual({});
    expect(line('0s in the last 7 days · 0 of 7 days at goal')).toBeInTheDocument();
    expect(line('No focus in the last 30 days.')).toBeInTheDocument();
  });

  test('the bars are one tab stop after the heatmap; arrows move by a day and show the label', async () => {
    const { user } = await open({ daily: WEEK });
    await user.tab();
    await user.tab();
    expect(bars()[6]).toHaveFocus();
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(bars()[4]).toHaveFocus();
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Thu 7 Mar: 3h 0m');
    await user.keyboard('{Home}');
    expect(bars()[0]).toHaveFocus();
    await user.keyboard('{ArrowLeft}{End}');
    expect(bars()[6]).toHaveFocus();
    expect(bars().filter((bar) => bar.tabIndex === 0)).toEqual([bars()[6]]);
  });

  test('the order is goal card, heatmap, tiles, then the week', async () => {
    await open({ daily: WEEK });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Productivity Statistics',
      'TODAY',
      'LAST 12 WEEKS',
      'Last 7 days',
      'Last 30 days',
    ]);
    const list = screen.getByRole('list', { name: 'Lifetime statistics' });
    expect(list.compareDocumentPosition(weekGrid()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('StatsScreen per-day figures', () => {
  test('are computed once, then again only for a change of the statistics or of the day', async () => {
    const streak = vi.spyOn(FocusStats.prototype, 'dayStreak');
    try {
      const { rig } = await open({ daily: { '2024-03-08': { focusMs: 60_000 } } }, 0);
      const computed = () => streak.mock.calls.length;
      const first = computed();
      for (let i = 0; i < 5; i++) {
        rig.clock.advanceMs(1000);
        act(() => rig.ticker.tick());
      }
      expect(computed()).toBe(first);

      act(() => {
        rig.state.startSession(1, 'custom', 'Write');
      });
      expect(computed()).toBe(first);
      rig.clock.advanceMs(60_000);
      act(() => rig.ticker.tick());
      expect(computed()).toBe(first + 1);
      expect(tiles()[4]).toEqual(['Day streak', '2']);

      rig.clock.setLocal(2024, 2, 10, 0, 0);
      act(() => rig.ticker.tick());
      expect(computed()).toBe(first + 2);
    } finally {
      streak.mockRestore();
    }
  });
});
