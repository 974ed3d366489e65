import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { AppState } from '../core/app_state';
import { formatCompact, formatGoal } from '../core/format';
import { type FocusDay, FocusStats } from '../core/models';
import { MICROS_PER_DAY } from '../core/time';
import { useAppState } from './app_context';
import { CONTENT_MAX_WIDTH } from './theme';

const MS_PER_HOUR = 3_600_000;
const WEEKS = 12;
const DAYS_SHOWN = WEEKS * 7;

type Tile = { readonly label: string; readonly value: string };

export function StatsScreen({ state }: { state: AppState }) {
  useAppState(state);
  const now = state.now();
  const stats = state.stats;
  const goal = state.dailyGoalMinutes;
  return (
    <StatsBody
      goalMinutes={goal}
      todayMs={goal > 0 ? stats.todayEntry(now).focusMs : 0}
      heatmap={heatmapOf(stats.daily, now)}
      tiles={tilesFor(stats, now)}
      empty={stats.sessionsCompleted === 0}
    />
  );
}

type BodyProps = {
  goalMinutes: number;
  todayMs: number;
  heatmap: HeatmapData;
  tiles: readonly Tile[];
  /** No focus session finished yet: a hint stands above the zeros. */
  empty: boolean;
};

// The store notifies every second; the figures are recomputed each time, the view only when one differs.
const sameBody = (a: BodyProps, b: BodyProps) =>
  a.goalMinutes === b.goalMinutes &&
  a.todayMs === b.todayMs &&
  a.empty === b.empty &&
  sameHeatmap(a.heatmap, b.heatmap) &&
  sameTiles(a.tiles, b.tiles);

const StatsBody = memo(function StatsBody({ goalMinutes, todayMs, heatmap, tiles, empty }: BodyProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" tabIndex={-1} sx={{ fontWeight: 600, outline: 'none' }}>
            Productivity Statistics
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: CONTENT_MAX_WIDTH - 32, mx: 'auto' }}>
          {goalMinutes > 0 && <GoalCard todayMs={todayMs} goalMinutes={goalMinutes} />}
          <HeatmapCard heatmap={heatmap} />
          {empty && (
            <Typography variant="body2" sx={{ color: 'text.secondary', px: 0.5, mb: -0.5 }}>
              Finish a focus session to see your statistics here.
            </Typography>
          )}
          <TileGrid tiles={tiles} />
        </Box>
      </Box>
    </Box>
  );
}, sameBody);

/** Hours with one decimal; toFixed rounds the double's exact value, a tie upwards. */
function hoursText(ms: number): string {
  return `${(Math.max(0, ms) / MS_PER_HOUR).toFixed(1)} h`;
}

function tilesFor(stats: FocusStats, now: number): Tile[] {
  const sessions = stats.sessionsCompleted;
  const average = sessions > 0 ? Math.trunc(stats.totalFocusMs / sessions) : 0;
  const tiles: Tile[] = [
    { label: 'Sessions completed', value: String(sessions) },
    { label: 'Total focus', value: hoursText(stats.totalFocusMs) },
    { label: 'Average session', value: formatCompact(average) },
    { label: 'Pomodoro streak', value: String(stats.pomodoroStreak) },
    { label: 'Day streak', value: String(stats.dayStreak(now)) },
    { label: 'Breaks taken', value: String(stats.breaksTaken) },
    { label: 'Tasks completed', value: String(stats.tasksCompleted) },
  ];
  if (stats.emergencyOverrides > 0) {
    tiles.push({ label: 'Emergency overrides', value: String(stats.emergencyOverrides) });
  }
  return tiles;
}

function sameTiles(a: readonly Tile[], b: readonly Tile[]): boolean {
  return a.length === b.length && a.every((t, i) => t.label === b[i]!.label && t.value === b[i]!.value);
}

const TileGrid = memo(function TileGrid({ tiles }: { tiles: readonly Tile[] }) {
  return (
    <Box
      component="ul"
      role="list"
      aria-label="Lifetime statistics"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5, m: 0, p: 0 }}
    >
      {tiles.map((tile) => (
        <StatTile key={tile.label} tile={tile} />
      ))}
    </Box>
  );
}, (a, b) => sameTiles(a.tiles, b.tiles));

const StatTile = memo(function StatTile({ tile }: { tile: Tile }) {
  const id = useId();
  const { palette } = useTheme();
  return (
    <Card
      component="li"
      variant="outlined"
      aria-labelledby={id}
      sx={{
        aspectRatio: '1.4',
        // On a wide screen the ratio alone would make tall tiles with the value far below its label.
        maxHeight: TILE_MAX_HEIGHT_PX,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        listStyle: 'none',
        minWidth: 0,
        containerType: 'inline-size',
      }}
    >
      <Typography id={id} variant="body2" sx={{ color: palette.labelText, lineHeight: 1.3 }}>
        {tile.label}
      </Typography>
      <Typography sx={{ fontSize: valueSize(tile.value), fontWeight: 700, lineHeight: 1.1, whiteSpace: 'nowrap' }}>
        {tile.value}
      </Typography>
    </Card>
  );
});

const TILE_MAX_HEIGHT_PX = 136;
const VALUE_PX = 28;
// A bold character is at most about 0.6 of the type size wide, so this never wraps.
const CHAR_WIDTH_EM = 0.6;

/** Tile values keep one line: long ones shrink with the tile's width instead of wrapping. */
function valueSize(value: string): string {
  const share = 1 / (CHAR_WIDTH_EM * Math.max(1, value.length));
  return `min(${VALUE_PX}px, ${(share * 100).toFixed(2)}cqw)`;
}

const GoalCard = memo(function GoalCard({ todayMs, goalMinutes }: { todayMs: number; goalMinutes: number }) {
  const fraction = Math.min(1, Math.max(0, todayMs / (goalMinutes * 60_000)));
  const { palette } = useTheme();
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
        <Typography
          component="h2"
          sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.12em', color: palette.accent }}
        >
          TODAY
        </Typography>
        <Typography sx={{ fontWeight: 600, textAlign: 'right' }}>
          {`${formatCompact(todayMs)} of ${formatGoal(goalMinutes)} goal`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label="Progress towards today's goal"
        sx={{
          height: 10,
          borderRadius: 5,
          bgcolor: palette.progressTrack,
          '& .MuiLinearProgress-bar': { borderRadius: 5, bgcolor: palette.accent },
        }}
      />
    </Card>
  );
});

const HeatmapCard = memo(function HeatmapCard({ heatmap }: { heatmap: HeatmapData }) {
  const titleId = useId();
  const { palette } = useTheme();
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.12em', color: palette.labelText, mb: 1.5 }}
      >
        LAST 12 WEEKS
      </Typography>
      <Heatmap heatmap={heatmap} labelledBy={titleId} />
      <HeatmapLegend />
    </Card>
  );
}, (a, b) => sameHeatmap(a.heatmap, b.heatmap));

type Day = { readonly key: string; readonly ms: number };
/** The days shown (index = days ago) and the scale maximum over every stored day. */
type HeatmapData = { readonly days: readonly Day[]; readonly maxMs: number };

/** Days in 24-hour steps back from one instant, so every square of a build agrees on "now". */
function heatmapOf(daily: ReadonlyMap<string, FocusDay>, now: number): HeatmapData {
  let maxMs = 1;
  for (const day of daily.values()) if (day.focusMs > maxMs) maxMs = day.focusMs;
  const days: Day[] = [];
  for (let d = 0; d < DAYS_SHOWN; d++) {
    const key = FocusStats.dayKey(now - d * MICROS_PER_DAY);
    days.push({ key, ms: daily.get(key)?.focusMs ?? 0 });
  }
  return { days, maxMs };
}

function sameHeatmap(a: HeatmapData, b: HeatmapData): boolean {
  return (
    a.maxMs === b.maxMs &&
    a.days.length === b.days.length &&
    a.days.every((day, i) => day.key === b.days[i]!.key && day.ms === b.days[i]!.ms)
  );
}

function levelOf(ms: number, maxMs: number): number {
  if (ms <= 0) return 0;
  const ratio = ms / maxMs;
  return ratio < 0.25 ? 1 : ratio < 0.5 ? 2 : ratio < 0.75 ? 3 : 4;
}

/** 12 columns of 7 days laid out as 7 rows; one tab stop, arrow keys move between days. */
const Heatmap = memo(function Heatmap({ heatmap, labelledBy }: { heatmap: HeatmapData; labelledBy: string }) {
  const { days, maxMs } = heatmap;
  const [active, setActive] = useState(0);
  const gridRef = useRef<HTMLDivElement>(null);
  const { palette } = useTheme();

  const moveTo = (daysAgo: number) => {
    setActive(daysAgo);
    gridRef.current?.querySelector<HTMLElement>(`[data-days-ago="${daysAgo}"]`)?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const c = WEEKS - 1 - Math.floor(active / 7);
    const r = 6 - (active % 7);
    const at = (col: number, row: number) => DAYS_SHOWN - 1 - 7 * col - row;
    let next: number | null = null;
    if (event.key === 'ArrowUp' && r > 0) next = at(c, r - 1);
    else if (event.key === 'ArrowDown' && r < 6) next = at(c, r + 1);
    else if (event.key === 'ArrowLeft' && c > 0) next = at(c - 1, r);
    else if (event.key === 'ArrowRight' && c < WEEKS - 1) next = at(c + 1, r);
    else if (event.key === 'Home') next = event.ctrlKey ? DAYS_SHOWN - 1 : at(0, r);
    else if (event.key === 'End') next = event.ctrlKey ? 0 : at(WEEKS - 1, r);
    if (next === null) return;
    event.preventDefault();
    moveTo(next);
  };

  const cellFor = (daysAgo: number) => {
    const day = days[daysAgo]!;
    const level = levelOf(day.ms, maxMs);
    return (
      <Tooltip key={daysAgo} title={`${day.key} — ${formatCompact(day.ms)} focus`} placement="top" arrow>
        <Box
          role="gridcell"
          tabIndex={daysAgo === active ? 0 : -1}
          data-days-ago={daysAgo}
          data-level={level}
          onFocus={() => setActive(daysAgo)}
          style={{ backgroundColor: palette.heatmapLevels[level] }}
          sx={{
            aspectRatio: '1',
            borderRadius: '4px',
            outlineOffset: 1,
            '&:focus-visible': { outline: `2px solid ${palette.accent}` },
          }}
        />
      </Tooltip>
    );
  };

  const rows = [];
  for (let r = 0; r < 7; r++) {
    const cells = [];
    for (let c = 0; c < WEEKS; c++) cells.push(cellFor(DAYS_SHOWN - 1 - 7 * c - r));
    rows.push(
      <Box key={r} role="row" sx={{ display: 'grid', gridTemplateColumns: `repeat(${WEEKS}, minmax(0, 26px))`, gap: '4px' }}>
        {cells}
      </Box>,
    );
  }
  return (
    <Box
      ref={gridRef}
      role="grid"
      aria-labelledby={labelledBy}
      onKeyDown={onKeyDown}
      sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}
    >
      {rows}
    </Box>
  );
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
