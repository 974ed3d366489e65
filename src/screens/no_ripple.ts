/**
 * MUI's button ripple, which no control of this app shows (`disableRipple` in theme.ts), aliased
 * in vite.config.ts for the button's lazy ripple. MUI's own sets itself up at a control's first
 * blur, touch or press and draws the control again for it; this one is never set up.
 */
const NO_RIPPLE = {
  ref: { current: null },
  shouldMount: false,
  start(): void {},
  stop(): void {},
  pulsate(): void {},
};

export default function useLazyRipple(): typeof NO_RIPPLE {
  return NO_RIPPLE;
}
