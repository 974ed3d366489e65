import { useEffect } from 'react';
import type { AppState } from '../core/app_state';
import { formatBytes } from '../core/format';
import type { KeptDocument } from '../core/persistence';
import { PREF_KEYS } from '../core/settings';
import { useBottomMessage } from './parts';

const DOCUMENT_NAMES: Readonly<Record<string, string>> = {
  [PREF_KEYS.tasks]: 'Tasks',
  [PREF_KEYS.stats]: 'Statistics',
  [PREF_KEYS.session]: 'Current session',
  [PREF_KEYS.blockedPackages]: 'Blocked apps',
};

export function nameOf(document: KeptDocument): string {
  return DOCUMENT_NAMES[document.key] ?? document.key;
}

/** "Tasks (3.6 MB), Statistics (12 kB)" */
function listed(kept: readonly KeptDocument[]): string {
  return kept.map((document) => `${nameOf(document)} (${formatBytes(document.bytes)})`).join(', ');
}

/** The sentence the erase confirmation adds while unreadable data is kept; empty when none is. */
export function keptDataWarning(kept: readonly KeptDocument[]): string {
  return kept.length === 0 ? '' : `\n\nThis also erases the saved data that could not be read: ${listed(kept)}.`;
}

/** Once a load has found unreadable data, says so at the bottom of the screen; `raised` over the Tasks add row. */
export function UnreadableNotice({ state, raised }: { state: AppState; raised: boolean }) {
  const [element, show] = useBottomMessage(raised ? 'aboveAddRow' : 'aboveNav');
  // The shell is drawn afresh after every load, so this runs once per start or takeover.
  useEffect(() => {
    if (state.foundUnreadable) show('Some saved data could not be read. It is kept; see Settings.');
  }, [state, show]);
  return element;
}
