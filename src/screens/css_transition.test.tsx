import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { buildTheme, type Motion } from './theme';

function Asking({ keepMounted = false, onExited }: { keepMounted?: boolean; onExited?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Ask</Button>
      <Dialog
        open={open}
        keepMounted={keepMounted}
        onClose={() => setOpen(false)}
        aria-labelledby="asked"
        slotProps={onExited ? { transition: { onExited } } : {}}
      >
        <DialogTitle id="asked">Sure?</DialogTitle>
        <Button onClick={() => setOpen(false)}>No</Button>
      </Dialog>
    </>
  );
}

function renderAsking(motion: Motion, props: Parameters<typeof Asking>[0] = {}) {
  return render(
    <ThemeProvider theme={buildTheme('light', motion)}>
      <Asking {...props} />
    </ThemeProvider>,
  );
}

describe('dialogs with the CSS transitions', () => {
  test.each(['full', 'reduced'] as const)(
    'with %s motion a dialog takes the focus, stays while it goes out, then leaves once and gives the focus back',
    async (motion) => {
      const user = userEvent.setup();
      const onExited = vi.fn();
      renderAsking(motion, { onExited });
      const ask = screen.getByRole('button', { name: 'Ask' });
      await user.click(ask);
      const dialog = screen.getByRole('dialog', { name: 'Sure?' });
      await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
      const container = dialog.closest<HTMLElement>('.MuiDialog-container')!;
      if (motion === 'reduced') expect(container.style.animation).toBe('');

      await user.keyboard('{Escape}');
      expect(ask).toHaveFocus();
      if (motion === 'full') expect(document.body).toContainElement(dialog);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(onExited).toHaveBeenCalledTimes(1);
    },
  );

  test('a tap beside the dialog closes it', async () => {
    const user = userEvent.setup();
    renderAsking('reduced');
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await user.click(screen.getByRole('dialog').closest<HTMLElement>('.MuiDialog-container')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('a dialog kept in the page is out of sight once it has gone and in sight again when asked again', () => {
    vi.useFakeTimers();
    try {
      renderAsking('full', { keepMounted: true });
      const paper = () => screen.getByRole('dialog', { hidden: true });
      expect(paper()).not.toBeVisible();
      for (let round = 0; round < 2; round += 1) {
        act(() => screen.getByRole('button', { name: 'Ask' }).click());
        expect(paper()).toBeVisible();
        act(() => screen.getByRole('button', { name: 'No', hidden: true }).click());
        act(() => {
          vi.runAllTimers();
        });
        expect(paper()).not.toBeVisible();
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
