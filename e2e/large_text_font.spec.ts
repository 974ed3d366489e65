// The browser's default font size doubled: every tab and state holds (see large_text.ts).
import { describeLargeText, LARGE, SMALL } from './large_text';

describeLargeText([
  { size: 'default font size doubled', viewport: SMALL, mode: 'light', axe: true, pictures: false },
  { size: 'default font size doubled', viewport: LARGE, mode: 'dark', axe: false, pictures: false },
]);
