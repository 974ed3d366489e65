// A page pushed over the shell is also a browser-history entry, so the browser's
// back button and Android's back (which goes back in the web view's history)
// both close it.

export type HistoryPage = {
  /** Closes the page from the app's own controls, by going back over its entry. */
  close(): void;
  /** Stops listening without touching history, e.g. when the page unmounts. */
  dispose(): void;
};

// History outlives a reload, and so do the entries of pages that were open then: ids
// carry a token of this load, so a new page never takes an old entry for its own.
const LOAD_TOKEN = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
let pagesOpened = 0;

/** Pushes a history entry for a page; `onClosed` runs once, when that entry is left by going back. */
export function openHistoryPage(onClosed: () => void): HistoryPage {
  const id = `${LOAD_TOKEN}.${++pagesOpened}`;
  let open = true;
  const isCurrent = () => {
    const state: unknown = window.history.state;
    return typeof state === 'object' && state !== null && (state as { zentrelPage?: unknown }).zentrelPage === id;
  };
  const onPopState = () => {
    if (!open || isCurrent()) return;
    open = false;
    window.removeEventListener('popstate', onPopState);
    onClosed();
  };
  window.history.pushState({ zentrelPage: id }, '');
  window.addEventListener('popstate', onPopState);
  return {
    close() {
      if (open && isCurrent()) window.history.back();
    },
    dispose() {
      open = false;
      window.removeEventListener('popstate', onPopState);
    },
  };
}
