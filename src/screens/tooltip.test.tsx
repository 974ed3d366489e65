/*
 * Checks the tooltip hook through a small row of two labelled targets, rendered under the app's
 * theme. The first tests drive it with simulated user input on real timers and wait for the label
 * to come or go. The placement cases feed in made-up sizes and step fake timers instead, so the
 * expected pixels follow from arithmetic alone.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildTheme } from './theme';
import { type TipTargets, useTooltips } from './tooltip';

const TARGETS: TipTargets = { selector: '[data-tip]', labelOf: (target) => target.dataset.tip ?? '' };

function Row() {
  const { containerProps, tooltip } = useTooltips(TARGETS);
  return (
    <div {...containerProps}>
      <span data-tip="Decrease">
        <button type="button" disabled>
          −
        </button>
      </span>
      <span data-tip="Increase">
        <button type="button">+</button>
      </span>
      {tooltip}
    </div>
  );
}

function renderRow() {
  render(
    <ThemeProvider theme={buildTheme()}>
      <Row />
    </ThemeProvider>,
  );
  return userEvent.setup();
}

const target = (label: string) => document.querySelector<HTMLElement>(`[data-tip="${label}"]`)!;

/** jsdom lays nothing out: the target sits at `rect`, the label measures 80×24 in a 412×915 window. */
function layOut(label: string, rect: { top: number; left: number; width: number; height: number }) {
  vi.spyOn(target(label), 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: rect.left, y: rect.top, width: rect.width, height: rect.height }),
  );
  // The label does not exist yet when this runs, so its size is faked on the prototype, which
  // every element then reports.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(80);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(24);
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(412);
}

afterEach(() => {
  // Puts back the prototype and window getters, which would otherwise leak their sizes into later
  // tests.
  vi.restoreAllMocks();
});

describe('useTooltips', () => {
  test('a hover shows the label of the target under the pointer, also over a disabled button', async () => {
    const user = renderRow();
    await user.hover(target('Decrease'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent(/^Decrease$/);
    // With a label already open by hover, moving to another target switches it at once, without
    // the opening delay.
    await user.hover(target('Increase'));
    expect(await screen.findByRole('tooltip', { name: 'Increase' })).toBeInTheDocument();
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);
  });

  test('Escape closes the label', async () => {
    const user = renderRow();
    await user.hover(target('Increase'));
    await screen.findByRole('tooltip');
    await user.keyboard('{Escape}');
    // Closing only starts the fade; the element leaves once the fade's timer has run, hence the
    // wait.
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  // With the 14px gap, the first case gives top 400 - 14 - 24 = 362 and left 220 - 40 = 180. In
  // the second, 10 - 14 - 24 is negative, so the label goes below at 50 + 14 = 64. At the right
  // edge left stops at 412 - 80 - 8 = 324, at the left edge at 8.
  test.each([
    ['above a target with room over it', { top: 400, left: 200, width: 40, height: 40 }, { top: '362px', left: '180px' }],
    ['below a target at the top of the window', { top: 10, left: 200, width: 40, height: 40 }, { top: '64px', left: '180px' }],
    ['inside the window beside a target at its right edge', { top: 400, left: 380, width: 32, height: 40 }, { left: '324px' }],
    ['inside the window beside a target at its left edge', { top: 400, left: 0, width: 20, height: 40 }, { left: '8px' }],
  ])('the label sits %s', (_where, rect, expected) => {
    renderRow();
    layOut('Increase', rect);
    vi.useFakeTimers();
    try {
      fireEvent.mouseOver(target('Increase'));
      act(() => {
        vi.advanceTimersByTime(100);
      });
      expect(screen.getByRole('tooltip')).toHaveStyle(expected);
    } finally {
      // Real timers come back even when the expectation fails, so later tests do not hang on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});
