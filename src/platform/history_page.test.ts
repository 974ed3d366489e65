import { describe, expect, test, vi } from 'vitest';
import { openHistoryPage } from './history_page';

function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

async function goBack() {
  const popped = nextPopState();
  window.history.back();
  await popped;
}

describe('openHistoryPage', () => {
  test('going back (browser or Android back) closes the page once', async () => {
    const closed = vi.fn();
    openHistoryPage(closed);
    await goBack();
    expect(closed).toHaveBeenCalledTimes(1);
    window.history.pushState(null, '');
    await goBack();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test('close() goes back over the page’s entry, which closes it', async () => {
    const closed = vi.fn();
    const below: unknown = window.history.state;
    const page = openHistoryPage(closed);
    expect(window.history.state).not.toEqual(below);
    const popped = nextPopState();
    page.close();
    await popped;
    expect(closed).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual(below);
  });

  test('leaving a page opened above it keeps the lower page open', async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    openHistoryPage(lower);
    openHistoryPage(upper);
    await goBack();
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    await goBack();
    expect(lower).toHaveBeenCalledTimes(1);
  });

  test('after a reload, the first back closes a new page although an old page’s entry lies below it', async () => {
    // The page that was open when the app reloaded: its entry stays in history, its listener is gone.
    vi.resetModules();
    const before = await import('./history_page');
    before.openHistoryPage(vi.fn()).dispose();
    vi.resetModules();
    const reloaded = await import('./history_page');
    const closed = vi.fn();
    reloaded.openHistoryPage(closed);
    await goBack();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test('after dispose() going back no longer calls the page', async () => {
    const closed = vi.fn();
    openHistoryPage(closed).dispose();
    await goBack();
    expect(closed).not.toHaveBeenCalled();
  });
});
