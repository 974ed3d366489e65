import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import { memo, useId } from 'react';
import { formatCompact } from '../core/format';
import { HEATMAP_DAYS, type HeatmapView } from '../core/stats_views';
import { CardTitle, type CellMove, type ChartCells, useChartCells } from './chart_parts';

const WEEKS = HEATMAP_DAYS / 7;
const COLUMNS = `repeat(${WEEKS}, minmax(0, 26px))`;

/** The card of the last 84 days: title, grid, end labels and legend. */
export const HeatmapCard = memo(function HeatmapCard({ heatmap }: { heatmap: HeatmapView }) {
  const titleId = useId();
  const { palette } = useTheme();
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <CardTitle id={titleId}>LAST 12 WEEKS</CardTitle>
      <Heatmap heatmap={heatmap} labelledBy={titleId} />
      <Box sx={{ display: 'grid', gridTemplateColumns: COLUMNS, columnGap: '4px', mt: 0.75 }}>
        <Typography variant="caption" sx={{ gridColumn: '1 / span 6', color: palette.labelText, lineHeight: 1.2 }}>
          12 weeks ago
        </Typography>
        <Typography
          variant="caption"
          sx={{ gridColumn: `${WEEKS - 5} / span 6`, textAlign: 'right', color: palette.labelText, lineHeight: 1.2 }}
        >
          Today
        </Typography>
      </Box>
      <HeatmapLegend />
    </Card>
  );
});

function levelOf(ms: number, maxMs: number): number {
  if (ms <= 0) return 0;
  const ratio = ms / maxMs;
  return ratio < 0.25 ? 1 : ratio < 0.5 ? 2 : ratio < 0.75 ? 3 : 4;
}

/** Cells are numbered by days ago; column 0 is the oldest, row 6 the last day of each column. */
const at = (column: number, row: number) => HEATMAP_DAYS - 1 - 7 * column - row;

const moveInGrid: CellMove = (event, from) => {
  const c = WEEKS - 1 - Math.floor(from / 7);
  const r = 6 - (from % 7);
  if (event.key === 'ArrowUp' && r > 0) return at(c, r - 1);
  if (event.key === 'ArrowDown' && r < 6) return at(c, r + 1);
  if (event.key === 'ArrowLeft' && c > 0) return at(c - 1, r);
  if (event.key === 'ArrowRight' && c < WEEKS - 1) return at(c + 1, r);
  if (event.key === 'Home') return event.ctrlKey ? HEATMAP_DAYS - 1 : at(0, r);
  if (event.key === 'End') return event.ctrlKey ? 0 : at(WEEKS - 1, r);
  return null;
};

/** 12 columns of 7 days laid out as 7 rows; one tab stop, arrow keys move between days. */
const Heatmap = memo(function Heatmap({ heatmap, labelledBy }: { heatmap: HeatmapView; labelledBy: string }) {
  const { days, maxMs } = heatmap;
  const { gridProps, cellProps, tooltip } = useChartCells(0, moveInGrid);
  const { palette } = useTheme();

  const cellFor = (daysAgo: number) => {
    const day = days[daysAgo]!;
    const level = levelOf(day.ms, maxMs);
    return (
      <HeatCell
        key={daysAgo}
        {...cellProps(daysAgo, `${day.key} — ${formatCompact(day.ms)} focus`)}
        today={daysAgo === 0}
        level={level}
        colour={palette.heatmapLevels[level]!}
      />
    );
  };

  const rows = [];
  for (let r = 0; r < 7; r++) {
    const cells = [];
    for (let c = 0; c < WEEKS; c++) cells.push(cellFor(at(c, r)));
    rows.push(
      <div key={r} role="row">
        {cells}
      </div>,
    );
  }
  return (
    <>
      <Box {...gridProps} role="grid" aria-labelledby={labelledBy} sx={GRID_SX}>
        {rows}
      </Box>
      {tooltip}
    </>
  );
});

type CellProps = ReturnType<ChartCells['cellProps']> & { today: boolean; level: number; colour: string };

/**
 * A plain cell styled from the grid, so drawing the 84 of them costs no style work of their own;
 * a credit draws again only the cells whose day or shade it changed.
 */
const HeatCell = memo(function HeatCell({ today, level, colour, ...cell }: CellProps) {
  return <div {...cell} aria-current={today ? 'date' : undefined} data-level={level} style={{ backgroundColor: colour }} />;
});

const GRID_SX: SxProps<Theme> = ({ palette }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: '4px',
  WebkitTouchCallout: 'none',
  userSelect: 'none',
  '& > [role="row"]': { display: 'grid', gridTemplateColumns: COLUMNS, gap: '4px' },
  '& [data-cell]': { aspectRatio: '1', borderRadius: '4px', outlineOffset: '1px' },
  '& [data-cell][aria-current="date"]': { outline: `2px solid ${palette.todayOutline}` },
  '& [data-cell]:focus-visible': { outline: `2px solid ${palette.accent}`, outlineOffset: '2px' },
});

const HeatmapLegend = memo(function HeatmapLegend() {
  const { palette } = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.5 }}>
      <Typography variant="caption" sx={{ color: palette.labelText, mr: 0.5 }}>
        Less
      </Typography>
      {palette.heatmapLevels.map((colour) => (
        <Box key={colour} aria-hidden sx={{ width: 12, height: 12, borderRadius: '3px', bgcolor: colour }} />
      ))}
      <Typography variant="caption" sx={{ color: palette.labelText, ml: 0.5 }}>
        More
      </Typography>
    </Box>
  );
});
