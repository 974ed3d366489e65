import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
  useEffect,
  useRef,
  useState,
} from 'react';

/** The small grey capitals over a stats card's content. */
export function CardTitle({ id, level = 'h2', children }: { id?: string; level?: 'h2' | 'h3'; children: ReactNode }) {
  const { palette } = useTheme();
  return (
    <Typography
      id={id}
      component={level}
      sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.12em', textTransform: 'uppercase', color: palette.labelText, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

// MUI's own tooltip delays, so the charts' labels behave as the other tooltips.
const HOVER_DELAY_MS = 100;
const LONG_PRESS_MS = 700;
const TOUCH_LINGER_MS = 1500;

type Tip = { readonly anchor: HTMLElement; readonly label: string; readonly open: boolean };
type Source = 'hover' | 'focus' | 'touch';

function cellOf(event: SyntheticEvent): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>('[data-cell]') : null;
}

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * Drives the one tooltip of a chart from events on the chart's container, so a
 * chart of many cells carries one Tooltip and Popper instead of one per cell.
 */
class TooltipControl {
  private show: ((update: (tip: Tip | null) => Tip | null) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private source: Source | null = null;
  /** After a touch, the mouse events the browser makes up for it are ignored until the label goes. */
  private touched = false;

  attach(show: (update: (tip: Tip | null) => Tip | null) => void): () => void {
    this.show = show;
    return () => {
      clearTimeout(this.timer);
      this.show = null;
    };
  }

  private open(cell: HTMLElement, source: Source): void {
    clearTimeout(this.timer);
    this.source = source;
    const label = cell.getAttribute('aria-label') ?? '';
    this.show?.(() => ({ anchor: cell, label, open: true }));
  }

  private later(ms: number, action: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(action, ms);
  }

  close = (): void => {
    clearTimeout(this.timer);
    this.source = null;
    this.touched = false;
    this.show?.((tip) => (tip && tip.open ? { ...tip, open: false } : tip));
  };

  onMouseOver = (event: MouseEvent): void => {
    const cell = cellOf(event);
    if (this.touched || cell === null) return;
    if (this.source === 'hover') this.open(cell, 'hover');
    else if (this.source === null) this.later(HOVER_DELAY_MS, () => this.open(cell, 'hover'));
  };

  onMouseLeave = (): void => {
    if (this.touched) return;
    if (this.source === 'hover') this.close();
    else if (this.source === null) clearTimeout(this.timer);
  };

  onFocus = (event: FocusEvent): void => {
    const cell = cellOf(event);
    if (cell !== null && focusVisible(cell)) this.open(cell, 'focus');
  };

  /** A cell the keyboard has moved to, whatever the browser's guess of focus-visible. */
  keyedTo(cell: HTMLElement): void {
    this.open(cell, 'focus');
  }

  onBlur = (event: FocusEvent): void => {
    // Moving to another cell opens it straight away; closing first would flicker.
    const next = event.relatedTarget;
    if (next instanceof Element && event.currentTarget.contains(next) && next.closest('[data-cell]')) return;
    if (this.source === 'focus') this.close();
  };

  onTouchStart = (event: SyntheticEvent): void => {
    const cell = cellOf(event);
    this.touched = true;
    if (cell === null) return;
    this.later(LONG_PRESS_MS, () => this.open(cell, 'touch'));
  };

  onTouchEnd = (): void => {
    this.later(TOUCH_LINGER_MS, this.close);
  };
}

function CellTooltip({ control }: { control: TooltipControl }) {
  // The label stays while the tooltip fades out.
  const [tip, setTip] = useState<Tip | null>(null);
  useEffect(() => control.attach(setTip), [control]);
  const open = tip?.open ?? false;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') control.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, control]);
  return (
    <Tooltip
      open={open}
      title={tip?.label ?? ''}
      describeChild
      disableHoverListener
      disableFocusListener
      disableTouchListener
      placement="top"
      arrow
      slotProps={{ popper: { anchorEl: tip?.anchor ?? null } }}
    >
      <span aria-hidden />
    </Tooltip>
  );
}

/** Where a key moves the focus from cell `from`; null when it does not move it. */
export type CellMove = (event: KeyboardEvent, from: number) => number | null;

export type ChartCells = {
  /** Spread on the element with role "grid". */
  gridProps: {
    ref: RefObject<HTMLDivElement | null>;
    onKeyDown: (event: KeyboardEvent) => void;
    onFocus: (event: FocusEvent) => void;
    onBlur: (event: FocusEvent) => void;
    onMouseOver: (event: MouseEvent) => void;
    onMouseLeave: () => void;
    onTouchStart: (event: SyntheticEvent) => void;
    onTouchEnd: () => void;
    onTouchCancel: () => void;
  };
  /** Spread on cell `index`; `label` is its accessible name and its tooltip. */
  cellProps: (index: number, label: string) => {
    role: 'gridcell';
    tabIndex: number;
    'aria-label': string;
    'data-cell': number;
  };
  /** The chart's one tooltip; place it anywhere inside the chart's card. */
  tooltip: ReactElement;
};

/**
 * A chart's cells as one tab stop: the arrow keys move between cells as `move`
 * says, and one shared tooltip shows a cell's label on hover, on keyboard focus
 * and on a long press.
 */
export function useChartCells(initial: number, move: CellMove): ChartCells {
  const [active, setActive] = useState(initial);
  const [control] = useState(() => new TooltipControl());
  const ref = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent) => {
    const next = move(event, active);
    if (next === null) return;
    event.preventDefault();
    setActive(next);
    const cell = ref.current?.querySelector<HTMLElement>(`[data-cell="${next}"]`);
    if (!cell) return;
    cell.focus();
    control.keyedTo(cell);
  };
  const onFocus = (event: FocusEvent) => {
    const cell = cellOf(event);
    if (cell !== null) setActive(Number(cell.dataset.cell));
    control.onFocus(event);
  };
  return {
    gridProps: {
      ref,
      onKeyDown,
      onFocus,
      onBlur: control.onBlur,
      onMouseOver: control.onMouseOver,
      onMouseLeave: control.onMouseLeave,
      onTouchStart: control.onTouchStart,
      onTouchEnd: control.onTouchEnd,
      onTouchCancel: control.onTouchEnd,
    },
    cellProps: (index, label) => ({
      role: 'gridcell',
      tabIndex: index === active ? 0 : -1,
      'aria-label': label,
      'data-cell': index,
    }),
    tooltip: <CellTooltip control={control} />,
  };
}
