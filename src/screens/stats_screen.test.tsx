import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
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
});
