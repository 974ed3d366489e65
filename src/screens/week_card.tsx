import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, type RefObject, useEffect, useId, useRef } from 'react';
import type { MonthView, WeekView } from '../core/stats_views';
import { CardTitle, type CellMove, useChartCells } from './chart_parts';

/** Pixel height of the bars' area; the bars' widths are shares of the card. */
const PLOT_HEIGHT = 112;
/** Room above the highest bar or goal. */
const HEADROOM = 8;
/** A day with any focus shows at least this high. */
const MIN_BAR = 3;
/** Of each day's column. */
const BAR_SHARE = 0.56;
/** Rounding of the bars' tops; the bottoms reach past the plot, which clips them square. */
const BAR_RADIUS = 4;

/** The last seven days against the goal, and the last 30 days in one line. */
export const WeekCard = memo(function WeekCard({ week, month }: { week: WeekView; month: MonthView }) {
  const titleId = useId();
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <CardTitle id={titleId}>Last 7 days</CardTitle>
      <WeekChart week={week} labelledBy={titleId} />
      <Typography variant="body2" sx={{ fontWeight: 600, mt: 1.5 }}>
        <Phrases text={week.summary} />
      </Typography>
      <Divider sx={{ my: 2 }} />
      <CardTitle level="h3">Last 30 days</CardTitle>
      <Typography variant="body2" sx={{ mt: -0.5 }}>
        <Phrases text={month.text} />
      </Typography>
    </Card>
  );
});

const SEPARATOR = ' · ';

/** A line that wraps only between its phrases, so "on 3 Mar" never loses its month. */
function Phrases({ text }: { text: string }) {
  return text.split(SEPARATOR).map((phrase, i) => (
    <span key={i}>
      {i > 0 && SEPARATOR}
      <span style={{ whiteSpace: 'nowrap' }}>{phrase}</span>
    </span>
  ));
}

const moveAlong = (count: number): CellMove => (event, from) => {
  if (event.key === 'ArrowLeft' && from > 0) return from - 1;
  if (event.key === 'ArrowRight' && from < count - 1) return from + 1;
  if (event.key === 'Home') return 0;
  if (event.key === 'End') return count - 1;
  return null;
};

/**
 * Seven bars, oldest on the left, scaled to the highest bar or the goal. The
 * drawing is one SVG behind a grid of seven cells, one a day, which carry the
 * names, the weekday labels, the focus and the tooltip.
 */
function WeekChart({ week, labelledBy }: { week: WeekView; labelledBy: string }) {
  const { bars, goalMs, maxMs } = week;
  const { palette } = useTheme();
  const { gridProps, cellProps, tooltip } = useChartCells(bars.length - 1, moveAlong(bars.length));
  const scale = Math.max(maxMs, goalMs, 1);
  const yOf = (ms: number) => PLOT_HEIGHT - (ms / scale) * (PLOT_HEIGHT - HEADROOM);
  const column = 100 / bars.length;
  const goalY = yOf(goalMs);
  const row = useRef<HTMLDivElement>(null);
  useInitialsWhenTight(row);

  return (
    <Box sx={{ position: 'relative' }}>
      <svg
        aria-hidden
        focusable="false"
        width="100%"
        height={PLOT_HEIGHT}
        style={{ position: 'absolute', top: 0, left: 0, display: 'block' }}
      >
        {bars.map((bar, i) => {
          if (bar.focusMs <= 0) return null;
          const top = Math.min(yOf(bar.focusMs), PLOT_HEIGHT - MIN_BAR);
          return (
            <rect
              key={i}
              data-bar={i}
              x={`${(i + (1 - BAR_SHARE) / 2) * column}%`}
              width={`${BAR_SHARE * column}%`}
              y={top}
              height={PLOT_HEIGHT - top + BAR_RADIUS}
              rx={BAR_RADIUS}
              fill={bar.atGoal ? palette.weekBarAtGoal : palette.weekBar}
            />
          );
        })}
        <line x1="0" x2="100%" y1={PLOT_HEIGHT - 0.5} y2={PLOT_HEIGHT - 0.5} stroke={palette.divider} />
        {goalMs > 0 && (
          <g data-goal-line={goalY}>
            {/* A gap in the card's colour keeps the line apart from the bars it crosses. */}
            <line x1="0" x2="100%" y1={goalY} y2={goalY} stroke={palette.background.paper} strokeWidth={4} />
            <line
              x1="0"
              x2="100%"
              y1={goalY}
              y2={goalY}
              stroke={palette.goalLine}
              strokeWidth={1.5}
              strokeDasharray="4 3"
            />
          </g>
        )}
      </svg>
      <Box {...gridProps} role="grid" aria-labelledby={labelledBy} sx={{ WebkitTouchCallout: 'none', userSelect: 'none' }}>
        <Box ref={row} role="row" sx={ROW_SX(bars.length)}>
          {bars.map((bar, i) => (
            <Box
              key={i}
              {...cellProps(i, bar.label)}
              aria-current={bar.isToday ? 'date' : undefined}
              sx={{
                pt: `${PLOT_HEIGHT + 6}px`,
                pb: 0.5,
                textAlign: 'center',
                borderRadius: '8px',
                '&:focus-visible': { outline: `2px solid ${palette.accent}`, outlineOffset: -2 },
              }}
            >
              <Typography
                variant="caption"
                data-initial={bar.weekday.slice(0, 1)}
                sx={{
                  display: 'block',
                  position: 'relative',
                  lineHeight: 1.3,
                  fontWeight: bar.isToday ? 700 : 400,
                  color: bar.isToday ? palette.accent : palette.labelText,
                }}
              >
                <span data-weekday>{bar.weekday}</span>
              </Typography>
              <Box
                aria-hidden
                sx={{
                  mx: 'auto',
                  mt: 0.25,
                  width: 4,
                  height: 4,
                  borderRadius: '50%',
                  bgcolor: bar.isToday ? palette.todayOutline : 'transparent',
                }}
              />
            </Box>
          ))}
        </Box>
      </Box>
      {tooltip}
    </Box>
  );
}

// A weekday that does not fit its column (large text on a small phone) shows its initial;
// the cell's name and tooltip still say the whole date.
const ROW_SX = (days: number) =>
  ({
    display: 'grid',
    gridTemplateColumns: `repeat(${days}, minmax(0, 1fr))`,
    '& [data-weekday]': { display: 'inline-block', whiteSpace: 'nowrap' },
    '&[data-tight] [data-weekday]': { position: 'absolute', left: 0, visibility: 'hidden' },
    '&[data-tight] [data-initial]::after': { content: 'attr(data-initial)' },
  }) as const;

/** Marks the row tight while its widest weekday is wider than a column; follows the text's size as it changes. */
function useInitialsWhenTight(row: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const element = row.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measures = [...element.querySelectorAll<HTMLElement>('[data-weekday]')];
    const check = () => {
      const column = measures[0]?.parentElement?.clientWidth ?? 0;
      const tight = column > 0 && measures.some((measure) => measure.offsetWidth > column);
      element.toggleAttribute('data-tight', tight);
    };
    const observer = new ResizeObserver(check);
    observer.observe(element);
    for (const measure of measures) observer.observe(measure);
    return () => observer.disconnect();
  }, [row]);
}
