/** MUI's ripple component, aliased in vite.config.ts: with no ripple set up, a button never draws it. */
export default function TouchRipple(): null {
  return null;
}
