import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, test } from 'vitest';
import { useFocusRescue } from './focus_rescue';

type Change = 'removed' | 'hidden' | 'disabled';

/** Five buttons; pressing one takes it away (or hides or disables it), and with it the first button. */
function Controls({ change, alsoFirst }: { change: Change; alsoFirst: boolean }) {
  const root = useRef<HTMLDivElement>(null);
  useFocusRescue(root);
  const [gone, setGone] = useState<string | null>(null);
  const names = ['A', 'B', 'C', 'D', 'E'];
  return (
    <div ref={root}>
      <h1 tabIndex={-1}>Screen</h1>
      {names.map((name) => {
        const isGone = gone === name || (gone !== null && alsoFirst && name === 'A');
        if (isGone && change === 'removed') return null;
        return (
          <div key={name} hidden={isGone && change === 'hidden'}>
            <button disabled={isGone && change === 'disabled'} onClick={() => setGone(name)}>
              {name}
            </button>
          </div>
        );
      })}
    </div>
  );
}

describe('useFocusRescue', () => {
  test.each<[Change, string, boolean, string]>([
    ['removed', 'C', false, 'D'],
    ['removed', 'C', true, 'D'],
    ['removed', 'E', false, 'D'],
    ['hidden', 'C', true, 'D'],
    ['disabled', 'B', false, 'C'],
    ['disabled', 'E', false, 'D'],
  ])('a button %s (%s, the first too: %s) hands the focus to %s, the control now in its place', async (change, pressed, alsoFirst, next) => {
    render(<Controls change={change} alsoFirst={alsoFirst} />);
    await userEvent.click(screen.getByRole('button', { name: pressed }));
    await waitFor(() => expect(screen.getByRole('button', { name: next })).toHaveFocus());
  });

  test('with every control gone the focus goes to the heading', async () => {
    function Single() {
      const root = useRef<HTMLDivElement>(null);
      useFocusRescue(root);
      const [shown, setShown] = useState(true);
      return (
        <div ref={root}>
          <h1 tabIndex={-1}>Screen</h1>
          {shown && <button onClick={() => setShown(false)}>Only</button>}
        </div>
      );
    }
    render(<Single />);
    await userEvent.click(screen.getByRole('button', { name: 'Only' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Screen' })).toHaveFocus());
  });
});
