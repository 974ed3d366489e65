import { act, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { onDemand } from './on_demand';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A fetch the test settles by hand, standing for a chunk on its way over the network. */
function pendingFetch() {
  let settle!: { resolve: (c: typeof Greeting) => Promise<void>; reject: (e: Error) => Promise<void> };
  let calls = 0;
  const fetch = () => {
    calls += 1;
    return new Promise<typeof Greeting>((resolve, reject) => {
      // Each settles the fetch and lets its callbacks run.
      settle = {
        resolve: (c) => Promise.resolve(resolve(c)),
        reject: (e) => Promise.resolve(reject(e)),
      };
    });
  };
  return { fetch, settle: () => settle, calls: () => calls };
}

describe('onDemand', () => {
  test('draws the fallback until the code arrives, then the part; later drawings are immediate', async () => {
    const remote = pendingFetch();
    const { Part } = onDemand(remote.fetch);
    const view = render(<Part name="Ana" fallback={<p>waiting</p>} />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(() => remote.settle().resolve(Greeting));
    expect(screen.getByText('Hello Ana')).toBeInTheDocument();
    view.unmount();
    render(<Part name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeInTheDocument();
    expect(remote.calls()).toBe(1);
  });

  test('a fetch that fails (the chunk is gone after an update) keeps the fallback, and the next drawing tries again', async () => {
    const remote = pendingFetch();
    const { Part } = onDemand(remote.fetch);
    const first = render(<Part name="Ana" fallback={<p>waiting</p>} />);
    await act(() => remote.settle().reject(new Error('chunk missing')));
    expect(screen.getByText('waiting')).toBeInTheDocument();
    first.unmount();
    render(<Part name="Ana" />);
    expect(remote.calls()).toBe(2);
    await act(() => remote.settle().resolve(Greeting));
    expect(screen.getByText('Hello Ana')).toBeInTheDocument();
  });
});
