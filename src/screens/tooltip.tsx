import { useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Signal, useSignal } from './signal';

// The toolkit's own tooltip delays, so every label behaves as its tooltips do.
const HOVER_DELAY_MS = 100;
const LONG_PRESS_MS = 700;
const TOUCH_LINGER_MS = 1500;
/** Room between the label and the edge of the window. */
const EDGE_PX = 8;

type Tip = { readonly anchor: HTMLElement; readonly label: string; readonly open: boolean; readonly touch: boolean };
type Source = 'hover' | 'focus' | 'touch';

/** Which elements carry a label, and what it says. */
export type TipTargets = { readonly selector: string; readonly labelOf: (target: HTMLElement) => string };

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * Drives one label for all the targets inside a container from events on the
 * container: shown after a short hover, on keyboard focus and on a long press,
 * and kept a moment after the finger lifts.
 */
export class TooltipControl {
  /** The label shown, or fading out; null when there is none. */
  readonly tip = new Signal<Tip | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private source: Source | null = null;
  /** After a touch, the mouse events the browser makes up for it are ignored until the label goes. */
  private touched = false;

  constructor(private readonly targets: TipTargets) {}

  /** Stops a pending label, as the container goes away. */
  stop = (): void => {
    clearTimeout(this.timer);
  };

  private targetOf(event: SyntheticEvent): HTMLElement | null {
    return event.target instanceof Element ? event.target.closest<HTMLElement>(this.targets.selector) : null;
  }

  private open(target: HTMLElement, source: Source): void {
    clearTimeout(this.timer);
    this.source = source;
    const label = this.targets.labelOf(target);
    this.tip.update(() => ({ anchor: target, label, open: true, touch: source === 'touch' }));
  }

  private later(ms: number, action: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(action, ms);
  }

  close = (): void => {
    clearTimeout(this.timer);
    this.source = null;
    this.touched = false;
    this.tip.update((tip) => (tip && tip.open ? { ...tip, open: false } : tip));
  };

  onMouseOver = (event: MouseEvent): void => {
    const target = this.targetOf(event);
    if (this.touched || target === null) return;
    if (this.source === 'hover') this.open(target, 'hover');
    else if (this.source === null) this.later(HOVER_DELAY_MS, () => this.open(target, 'hover'));
  };

  onMouseLeave = (): void => {
    if (this.touched) return;
    if (this.source === 'hover') this.close();
    else if (this.source === null) clearTimeout(this.timer);
  };

  onFocus = (event: FocusEvent): void => {
    const target = this.targetOf(event);
    if (target !== null && focusVisible(event.target)) this.open(target, 'focus');
  };

  /** A target the keyboard has moved to, whatever the browser's guess of focus-visible. */
  keyedTo(target: HTMLElement): void {
    this.open(target, 'focus');
  }

  onBlur = (event: FocusEvent): void => {
    // Moving to another target opens it straight away; closing first would flicker.
    const next = event.relatedTarget;
    if (next instanceof Element && event.currentTarget.contains(next) && next.closest(this.targets.selector)) return;
    if (this.source === 'focus') this.close();
  };

  onTouchStart = (event: SyntheticEvent): void => {
    const target = this.targetOf(event);
    this.touched = true;
    if (target === null) return;
    this.later(LONG_PRESS_MS, () => this.open(target, 'touch'));
  };

  onTouchEnd = (): void => {
    this.later(TOUCH_LINGER_MS, this.close);
  };
}

/** The label's place: above its target where there is room, else below; never past the window's sides. */
function place(bubble: HTMLElement, arrow: HTMLElement, anchor: HTMLElement, gapPx: number): void {
  const target = anchor.getBoundingClientRect();
  const width = bubble.offsetWidth;
  const height = bubble.offsetHeight;
  const above = target.top - gapPx - height >= EDGE_PX;
  const centre = target.left + target.width / 2;
  const left = Math.max(EDGE_PX, Math.min(centre - width / 2, window.innerWidth - width - EDGE_PX));
  bubble.style.left = `${left}px`;
  bubble.style.top = `${above ? target.top - gapPx - height : target.bottom + gapPx}px`;
  bubble.style.transformOrigin = above ? 'center bottom' : 'center top';
  arrow.style.left = `${Math.max(4, Math.min(centre - left, width - 4))}px`;
  arrow.style.top = above ? '100%' : '';
  arrow.style.bottom = above ? '' : '100%';
  const tip = arrow.firstElementChild as HTMLElement | null;
  if (tip) tip.style.transformOrigin = above ? '100% 0' : '0 100%';
}

// A square turned by 45°, clipped to the half that points at the target.
const ARROW_STYLE: CSSProperties = {
  position: 'absolute',
  width: '1em',
  height: '0.71em',
  overflow: 'hidden',
  translate: '-50% 0',
  color: 'rgba(97, 97, 97, 0.9)',
};
const ARROW_SQUARE_STYLE: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  backgroundColor: 'currentColor',
  transform: 'rotate(45deg)',
};

/** The one label of a container, drawn over everything beside its target; it fades as the theme's motion allows. */
function Bubble({ tip, onGone }: { tip: Tip; onGone: () => void }) {
  const theme = useTheme();
  const bubble = useRef<HTMLDivElement>(null);
  const arrow = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(false);
  const fadeMs = theme.transitions.duration.shorter;
  const gapPx = tip.touch ? 24 : 14;

  useLayoutEffect(() => {
    if (bubble.current && arrow.current) place(bubble.current, arrow.current, tip.anchor, gapPx);
  }, [tip, gapPx]);

  useEffect(() => {
    if (!tip.open) {
      const timer = setTimeout(onGone, fadeMs);
      return () => clearTimeout(timer);
    }
    // One frame at the start values, so the fade has somewhere to start from.
    const frame = requestAnimationFrame(() => setShown(true));
    const follow = () => {
      if (bubble.current && arrow.current) place(bubble.current, arrow.current, tip.anchor, gapPx);
    };
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
    };
  }, [tip, fadeMs, gapPx, onGone]);

  const visible = tip.open && shown;
  return createPortal(
    <div
      ref={bubble}
      role="tooltip"
      style={{
        position: 'fixed',
        zIndex: theme.zIndex.tooltip,
        pointerEvents: 'none',
        maxWidth: 300,
        overflowWrap: 'break-word',
        borderRadius: theme.shape.borderRadius,
        backgroundColor: 'rgba(97, 97, 97, 0.92)',
        color: theme.palette.common.white,
        fontFamily: theme.typography.fontFamily,
        fontWeight: tip.touch ? theme.typography.fontWeightRegular : theme.typography.fontWeightMedium,
        fontSize: theme.typography.pxToRem(tip.touch ? 14 : 11),
        lineHeight: tip.touch ? `${(16 / 14).toFixed(5)}em` : undefined,
        padding: tip.touch ? '8px 16px' : '4px 8px',
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'scale(0.75)',
        transition: theme.transitions.create(['opacity', 'transform'], { duration: fadeMs }),
      }}
    >
      {tip.label}
      <span ref={arrow} aria-hidden style={ARROW_STYLE}>
        <span style={ARROW_SQUARE_STYLE} />
      </span>
    </div>,
    document.body,
  );
}

function TipLayer({ control }: { control: TooltipControl }) {
  // The label stays while it fades out.
  const tip = useSignal(control.tip);
  const [gone] = useState(() => () => control.tip.update((t) => (t && !t.open ? null : t)));
  useEffect(() => control.stop, [control]);
  const open = tip?.open ?? false;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') control.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, control]);
  return tip && <Bubble tip={tip} onGone={gone} />;
}

/** The handlers through which a container's events drive its label. */
export type TipContainerProps = {
  onFocus: (event: FocusEvent) => void;
  onBlur: (event: FocusEvent) => void;
  onMouseOver: (event: MouseEvent) => void;
  onMouseLeave: () => void;
  onTouchStart: (event: SyntheticEvent) => void;
  onTouchEnd: () => void;
  onTouchCancel: () => void;
};

export type Tooltips = {
  /** Spread on the container that holds the targets. */
  containerProps: TipContainerProps;
  control: TooltipControl;
  /** The container's one label; place it anywhere inside the container's component. */
  tooltip: ReactElement;
};

/**
 * One label for every target in a container, in place of a tooltip (and the
 * positioning library behind it) around each one.
 */
export function useTooltips(targets: TipTargets): Tooltips {
  const [control] = useState(() => new TooltipControl(targets));
  const [containerProps] = useState(() => ({
    onFocus: control.onFocus,
    onBlur: control.onBlur,
    onMouseOver: control.onMouseOver,
    onMouseLeave: control.onMouseLeave,
    onTouchStart: control.onTouchStart,
    onTouchEnd: control.onTouchEnd,
    onTouchCancel: control.onTouchEnd,
  }));
  const [tooltip] = useState(() => <TipLayer control={control} />);
  return { containerProps, control, tooltip };
}
