import { useTheme } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import { useForkRef } from '@mui/material/utils';
import { cloneElement, type CSSProperties, forwardRef, type ReactElement, type Ref, useEffect, useLayoutEffect, useRef, useState } from 'react';

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** How each motion looks out of sight; it comes in from there and goes out to there. */
const OUT_OF_SIGHT = {
  fade: { opacity: 0 },
  grow: { opacity: 0, transform: 'scale(0.75, 0.5625)' },
} as const satisfies Record<string, CSSProperties>;

type Motion = keyof typeof OUT_OF_SIGHT;

const keyframesName = (motion: Motion, way: 'in' | 'out') => `zentrel-${motion}-${way}`;

/** The keyframes the motions run, for the page's base styles. */
export const MOTION_KEYFRAMES: Record<string, { from: CSSProperties }> = {};
for (const motion of Object.keys(OUT_OF_SIGHT) as Motion[]) {
  MOTION_KEYFRAMES[`@keyframes ${keyframesName(motion, 'in')}`] = { from: OUT_OF_SIGHT[motion] };
  MOTION_KEYFRAMES[`@keyframes ${keyframesName(motion, 'out')}`] = { from: { opacity: 1, transform: 'none' } };
}

/** A motion's style while it comes in, while it goes out, and once it has gone. */
function motionStyle(motion: Motion, shown: boolean, exited: boolean, ms: number): CSSProperties {
  const animation = ms > 0 ? `${keyframesName(motion, shown ? 'in' : 'out')} ${ms}ms ${EASE}` : undefined;
  if (shown) return { animation };
  return exited ? { ...OUT_OF_SIGHT[motion], visibility: 'hidden' } : { ...OUT_OF_SIGHT[motion], animation };
}

const durationOf = (timeout: TransitionProps['timeout'], way: 'enter' | 'exit', fallback: number): number =>
  (typeof timeout === 'number' ? timeout : timeout?.[way]) ?? fallback;

type CssTransitionProps = TransitionProps & { children: ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }> };

/**
 * MUI's transition contract (`in`, `timeout`, `onEnter`, `onExited`; it always comes in with a
 * motion) with the motion run by a CSS animation alone: MUI's own transitions lay the page out at
 * once to start theirs, in the tap that opens a dialog or shows a message. A zero duration
 * (reduced motion) runs none.
 */
function cssTransition(motion: Motion) {
  return forwardRef<HTMLElement, CssTransitionProps>(function CssTransition(props, ref) {
    const { in: shown = false, timeout, onEnter, onExited, children, style, ...others } = props;
    // The rest goes on to the element, such as a backdrop's click handler and `aria-hidden`, but
    // for what MUI's owners pass their own transitions alone (a message's slide direction).
    const rest: Record<string, unknown> = { ...others };
    delete rest.appear;
    delete rest.direction;
    const { transitions } = useTheme();
    const enterMs = durationOf(timeout, 'enter', transitions.duration.enteringScreen);
    const exitMs = durationOf(timeout, 'exit', transitions.duration.leavingScreen);
    const node = useRef<HTMLElement | null>(null);
    const handleRef = useForkRef(node, children.props.ref, ref);
    const [exited, setExited] = useState(!shown);
    const mounting = useRef(true);
    const callbacks = useRef({ onEnter, onExited });
    useEffect(() => {
      callbacks.current = { onEnter, onExited };
    });

    useLayoutEffect(() => {
      const first = mounting.current;
      mounting.current = false;
      if (shown) {
        setExited(false);
        if (node.current) callbacks.current.onEnter?.(node.current, first);
        return;
      }
      if (first) return;
      const timer = setTimeout(() => {
        setExited(true);
        if (node.current) callbacks.current.onExited?.(node.current);
      }, exitMs);
      return () => clearTimeout(timer);
    }, [shown, exitMs]);

    return cloneElement(children, {
      ...rest,
      ref: handleRef,
      style: { ...children.props.style, ...style, ...motionStyle(motion, shown, exited, shown ? enterMs : exitMs) },
    });
  });
}

/** In place of MUI's `Fade` (dialogs and their backdrops). */
export const CssFade = cssTransition('fade');
/** In place of MUI's `Grow` (bottom messages). */
export const CssGrow = cssTransition('grow');
