// Android WebView's text zoom at 200 %, as the system's font size sets it: every tab and
// state holds (see large_text.ts), with pictures in light and dark at 360×640.
import { describeLargeText, LARGE, SMALL } from './large_text';

// Layout does not depend on the colours: both modes where the pictures are taken, one elsewhere.
describeLargeText([
  { size: 'text zoom 200%', viewport: SMALL, mode: 'light', axe: true, pictures: true },
  { size: 'text zoom 200%', viewport: SMALL, mode: 'dark', axe: false, pictures: true },
  { size: 'text zoom 200%', viewport: LARGE, mode: 'light', axe: false, pictures: false },
]);
