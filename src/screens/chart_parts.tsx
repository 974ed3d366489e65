import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  type FocusEvent,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
  useRef,
  useState,
} from 'react';
import { type TipContainerProps, type TipTargets, useTooltips } from './tooltip';

/** The small grey capitals over a stats card's content. */
export function CardTitle({ id, level = 'h2', children }: { id?: string; level?: 'h2' | 'h3'; children: ReactNode }) {
  const { palette } = useTheme();
  return (
    <Typography
      id={id}
      component={level}
      sx={{ fontSize: '0.75rem', fontWeight: 700, letterSpacing: '0.12em', textTransform: 'uppercase', color: palette.labelText, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

function cellOf(event: SyntheticEvent): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>('[data-cell]') : null;
}

const CELLS: TipTargets = { selector: '[data-cell]', labelOf: (cell) => cell.getAttribute('aria-label') ?? '' };

/** Where a key moves the focus from cell `from`; null when it does not move it. */
export type CellMove = (event: KeyboardEvent, from: number) => number | null;

export type ChartCells = {
  /** Spread on the element with role "grid". */
  gridProps: TipContainerProps & {
    ref: RefObject<HTMLDivElement | null>;
    onKeyDown: (event: KeyboardEvent) => void;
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
  const { containerProps, control, tooltip } = useTooltips(CELLS);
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
    gridProps: { ...containerProps, ref, onKeyDown, onFocus },
    cellProps: (index, label) => ({
      role: 'gridcell',
      tabIndex: index === active ? 0 : -1,
      'aria-label': label,
      'data-cell': index,
    }),
    tooltip,
  };
}
