import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MESSAGE_MS, OverlayRehearsal, useBottomMessage, useConfirmDialog, useMeasuredHeight } from './parts';
import { buildTheme } from './theme';

describe('OverlayRehearsal', () => {
  test('drawn beside the app and taken away again, it moves no focus and hides nothing of the app', () => {
    const app = (rehearsing: boolean) => (
      <ThemeProvider theme={buildTheme()}>
        <div data-testid="app">
          <button type="button">Start Focus</button>
        </div>
        {rehearsing && <OverlayRehearsal />}
      </ThemeProvider>
    );
    const { rerender } = render(app(false));
    const start = screen.getByRole('button', { name: 'Start Focus' });
    start.focus();
    for (const rehearsing of [true, false]) {
      rerender(app(rehearsing));
      expect(start).toHaveFocus();
      expect(screen.getByTestId('app').closest('[aria-hidden]')).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });
});

describe('useBottomMessage', () => {
  function Messages() {
    const [message, show] = useBottomMessage();
    return (
      <ThemeProvider theme={buildTheme()}>
        <button type="button" onClick={() => show('Task done')}>
          Tick
        </button>
        <p>Elsewhere</p>
        {message}
      </ThemeProvider>
    );
  }

  test('a tap elsewhere leaves the message be; it goes after its time', () => {
    vi.useFakeTimers();
    try {
      render(<Messages />);
      fireEvent.click(screen.getByRole('button', { name: 'Tick' }));
      expect(screen.getByRole('alert')).toHaveTextContent('Task done');
      act(() => {
        vi.advanceTimersByTime(100);
      });
      const elsewhere = screen.getByText('Elsewhere');
      fireEvent.touchEnd(elsewhere);
      fireEvent.click(elsewhere);
      act(() => {
        vi.advanceTimersByTime(MESSAGE_MS / 2);
      });
      expect(screen.getByRole('alert')).toHaveTextContent('Task done');
      act(() => {
        vi.advanceTimersByTime(MESSAGE_MS);
      });
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('useConfirmDialog', () => {
  function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
    const [dialog, confirm] = useConfirmDialog();
    const ask = () => void confirm({ title: 'Delete all Zentrel data?', body: 'It cannot be undone.', confirmLabel: 'Delete', danger: true }).then(onAnswer);
    return (
      <>
        <button type="button" onClick={ask}>
          Delete everything…
        </button>
        {dialog}
      </>
    );
  }

  /** The control that asks, and the answers it got. */
  function renderAsker() {
    const onAnswer = vi.fn();
    render(
      <ThemeProvider theme={buildTheme('light', 'reduced')}>
        <Asker onAnswer={onAnswer} />
      </ThemeProvider>,
    );
    return { onAnswer, asking: screen.getByRole('button', { name: 'Delete everything…' }) };
  }

  test.each([
    ['Escape', false],
    ['the answer', true],
  ])('the dialog takes the focus once shown, holds it, and %s gives it back to the control that asked', async (how, yes) => {
    const user = userEvent.setup();
    const { onAnswer, asking } = renderAsker();
    await user.click(asking);
    const dialog = screen.getByRole('dialog', { name: 'Delete all Zentrel data?' });
    await waitFor(() => expect(dialog).toHaveFocus());
    expect(asking.closest('[aria-hidden="true"]')).not.toBeNull();
    await user.tab();
    await user.tab();
    await user.tab();
    expect(dialog.contains(document.activeElement)).toBe(true);
    if (how === 'Escape') await user.keyboard('{Escape}');
    else await user.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(yes));
    await waitFor(() => expect(asking).toHaveFocus());
    expect(asking.closest('[aria-hidden="true"]')).toBeNull();
  });

  test('Escape pressed as the dialog opens, before the focus has gone in, answers no', async () => {
    const { onAnswer, asking } = renderAsker();
    asking.focus();
    act(() => asking.click());
    expect(screen.getByRole('dialog', { name: 'Delete all Zentrel data?' })).not.toHaveFocus();
    fireEvent.keyDown(asking, { key: 'Escape' });
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(false));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('useMeasuredHeight', () => {
  const VARIABLE = '--zentrel-session-bar';
  let report: (height: number) => void = () => undefined;

  class FakeResizeObserver {
    constructor(callback: ResizeObserverCallback) {
      report = (height) => callback([{ borderBoxSize: [{ blockSize: height }] } as unknown as ResizeObserverEntry], this as never);
    }
    observe() {}
    disconnect() {}
  }

  function Measured() {
    const ref = useRef<HTMLDivElement>(null);
    useMeasuredHeight(ref, 'sessionBar');
    return <div ref={ref} />;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    document.documentElement.style.removeProperty(VARIABLE);
  });

  // The bar's height at the default text size is the variable's fallback, 48 px.
  test.each([
    ['its fallback, never set', [48], ''],
    ['within a pixel of its fallback, never set', [48.5], ''],
    ['a larger text', [60], '60px'],
    ['a larger text, then the default again', [60, 48], '48px'],
    ['a fraction of a pixel', [52.2], '53px'],
  ])('a measured height of %s leaves the page variable at "%s"', (_what, heights, expected) => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    render(<Measured />);
    for (const height of heights) report(height);
    expect(document.documentElement.style.getPropertyValue(VARIABLE)).toBe(expected);
  });
});
