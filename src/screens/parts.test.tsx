import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { OverlayRehearsal } from './parts';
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
