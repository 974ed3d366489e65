import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { OverlayRehearsal, useMeasuredHeight } from './parts';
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
