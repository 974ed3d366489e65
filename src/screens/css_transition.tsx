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

// Parts of MUI's contract with nothing to do here; none of them may reach the element.
const CONTRACT_ONLY = new Set([
  'addEndListener',
  'onEntering',
  'onEntered',
  'onExit',
  'onExiting',
  'easing',
  'direction',
  'mountOnEnter',
  'unmountOnExit',
  'enter',
  'exit',
  'nodeRef',
]);

type Phase = 'entering' | 'shown' | 'leaving' | 'exited';

function phaseStyle(motion: Motion, phase: Phase, ms: number): CSSProperties {
  const animation = (way: 'in' | 'out') => (ms > 0 ? { animation: `${keyframesName(motion, way)} ${ms}ms ${EASE}` } : {});
  switch (phase) {
    case 'entering':
      return animation('in');
    case 'shown':
      return {};
    case 'leaving':
      return { ...OUT_OF_SIGHT[motion], ...animation('out') };
    case 'exited':
      return { ...OUT_OF_SIGHT[motion], visibility: 'hidden' };
  }
}

type Way = 'enter' | 'exit';

function durationOf(timeout: TransitionProps['timeout'], way: Way, fallback: number): number {
  if (typeof timeout === 'number') return timeout;
  const given = timeout && typeof timeout === 'object' ? timeout[way] : undefined;
  return given ?? fallback;
}

type CssTransitionProps = TransitionProps & { children: ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }> };

/**
 * MUI's transition contract (`in`, `appear`, `timeout`, `onEnter`, `onExited`) with the motion
 * run by a CSS animation alone: MUI's own transitions lay the page out at once to start theirs,
 * in the tap that opens a dialog or shows a message. A zero duration (reduced motion) runs none.
 */
function cssTransition(motion: Motion) {
  const Component = forwardRef<HTMLElement, CssTransitionProps>(function CssTransition(props, ref) {
    const { in: shown = false, appear = true, timeout, onEnter, onExited, children, style, ...others } = props;
    // What the owner passes on to the element, such as a backdrop's click handler and `aria-hidden`.
    const rest = Object.fromEntries(Object.entries(others).filter(([key]) => !CONTRACT_ONLY.has(key)));
    const { transitions } = useTheme();
    const enterMs = durationOf(timeout, 'enter', transitions.duration.enteringScreen);
    const exitMs = durationOf(timeout, 'exit', transitions.duration.leavingScreen);
    const node = useRef<HTMLElement | null>(null);
    const handleRef = useForkRef(node, children.props.ref, ref);
    // Drawn in place with no motion while it has not left once.
    const [quiet, setQuiet] = useState(shown && !appear);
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
      setQuiet(false);
      if (first) return;
      const timer = setTimeout(() => {
        setExited(true);
        if (node.current) callbacks.current.onExited?.(node.current);
      }, exitMs);
      return () => clearTimeout(timer);
    }, [shown, exitMs]);

    const phase: Phase = shown ? (quiet ? 'shown' : 'entering') : exited ? 'exited' : 'leaving';
    return cloneElement(children, {
      ...rest,
      ref: handleRef,
      style: { ...children.props.style, ...style, ...phaseStyle(motion, phase, shown ? enterMs : exitMs) },
    });
  });
  Component.displayName = `Css${motion[0]!.toUpperCase()}${motion.slice(1)}`;
  return Component;
}

/** In place of MUI's `Fade` (dialogs and their backdrops). */
export const CssFade = cssTransition('fade');
/** In place of MUI's `Grow` (bottom messages). */
export const CssGrow = cssTransition('grow');
