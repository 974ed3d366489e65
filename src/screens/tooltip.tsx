import { type FocusEvent, type MouseEvent, type ReactElement, type SyntheticEvent, useEffect, useState } from 'react';
import { onDemand } from './on_demand';
import { Signal, useSignal } from './signal';
import type { Tip } from './tooltip_bubble';

// The toolkit's own tooltip delays, so every label behaves as its tooltips do.
const HOVER_DELAY_MS = 100;
const LONG_PRESS_MS = 700;
const TOUCH_LINGER_MS = 1500;
// The label itself is fetched when a target is first pointed at, focused or touched: a start needs none of it.
const bubble = onDemand(() => import('./tooltip_bubble').then((m) => m.Bubble));
const fetchBubble = () => void bubble.load().catch(() => {});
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
    fetchBubble();
    clearTimeout(this.timer);
    this.source = source;
    const label = this.targets.labelOf(target);
    this.tip.update(() => ({ anchor: target, label, open: true, touch: source === 'touch' }));
  }

  private later(ms: number, action: () => void): void {
    fetchBubble();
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
  return tip && <bubble.Part tip={tip} onGone={gone} />;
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
