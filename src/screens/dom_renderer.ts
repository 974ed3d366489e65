/**
 * React's DOM renderer. The production build replaces this module with one that runs the
 * renderer's code at the first `createRoot` (`lateRenderer` in vite.config.ts).
 */
export { createRoot } from 'react-dom/client';
