/*
 * Draws the statistics screen as four cards, for the daily goal, the heatmap, the lifetime tiles
 * and the week, each fed by its own reader of the store. The readers are made together and share
 * one memo of derived views. A card hands its reader to useStoreView and draws what comes back.
 * The tiles are formatted into strings before they are compared, so a redraw depends on the
 * visible text rather than on the raw figures. The memoised tiles and the goal card then skip
 * drawing when their props still say the same.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useId, useState } from 'react';
import type { AppState } from '../core/app_state';
import { formatCompact, formatGoal } from '../core/format';
import type { FocusStats } from '../core/models';
import { statsViewsMemo } from '../core/stats_views';
import { useStoreView } from './app_context';
import { MESSAGE_ROOM } from './parts';
import { HeatmapCard } from './heatmap';
import { CONTENT_MAX_WIDTH } from './theme';
import { WeekCard } from './week_card';

const MS_PER_HOUR = 3_600_000;

type Tile = { readonly label: string; readonly value: string };

/**
 * The screen's frame, drawn once; each card reads what it shows from the store itself, so a
 * credited session draws again only the cards it changed, and in a hidden tab each in a task of
 * its own.
 */
export function StatsScreen({ state }: { state: AppState }) {
  // The function itself is passed, so React runs it once as the lazy initialiser when the screen
  // mounts. The readers then keep their identity and their shared memo across renders; made anew
  // on each render, they would lose both.
  const [reads] = useState(statsReads);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" tabIndex={-1} sx={{ fontWeight: 600, outline: 'none' }}>
            Productivity Statistics
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: MESSAGE_ROOM }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: CONTENT_MAX_WIDTH - 32, mx: 'auto' }}>
          <StatsGoal state={state} read={reads.goal} />
          <StatsHeatmap state={state} read={reads.heatmap} />
          <StatsTiles state={state} read={reads.tiles} />
          <StatsWeek state={state} read={reads.week} />
        </Box>
      </Box>
    </Box>
  );
}

type TilesView = {
  tiles: readonly Tile[];
  /** No focus session finished yet: a hint stands above the zeros. */
  empty: boolean;
};

/** One screen's readers, sharing its per-day figures: they stay until the day keys or the statistics change, so a tick only compares. */
function statsReads() {
  const viewsAt = statsViewsMemo();
  // The clock is read on each call, so a new day can reach the views without any change to the
  // statistics.
  const views = (state: AppState) => viewsAt(state.stats, state.now(), state.dailyGoalMinutes, state.statsRevision);
  return {
    // Each entry is a factory: calling it gives the reader that takes the state. This one returns
    // a new object each time, so only its fields can show that nothing changed.
    goal: () => (state: AppState) => ({ goalMinutes: state.dailyGoalMinutes, todayMs: views(state).todayMs }),
    heatmap: () => (state: AppState) => ({ heatmap: views(state).heatmap }),
    tiles: () => {
      // Kept until the statistics or the day streak change, so a tick builds and formats nothing.
      let made: { stats: FocusStats; revision: number; dayStreak: number; tiles: readonly Tile[] } | null = null;
      return (state: AppState): TilesView => {
        const { stats, statsRevision: revision } = state;
        const { dayStreak } = views(state);
        // The revision is compared beside the object's identity, so a new revision rebuilds the
        // tiles even where stats is the same object. The day streak needs its own check because it
        // comes from the views, which also depend on the time.
        if (!made || made.stats !== stats || made.revision !== revision || made.dayStreak !== dayStreak) {
          made = { stats, revision, dayStreak, tiles: tilesFor(stats, dayStreak) };
        }
        return { tiles: made.tiles, empty: stats.sessionsCompleted === 0 };
      };
    },
    week: () => (state: AppState) => {
      const { week, month } = views(state);
      return { week, month };
    },
  };
}

type Reads = ReturnType<typeof statsReads>;
/**
 * Ties a card to its reader: with K as 'week', read can only be the factory under that key, and
 * the view's type follows from it.
 */
type PartProps<K extends keyof Reads> = { state: AppState; read: Reads[K] };

function StatsGoal({ state, read }: PartProps<'goal'>) {
  const { goalMinutes, todayMs } = useStoreView(state, read);
  // A goal of zero draws no card, which also keeps GoalCard from dividing by zero. The hook stands
  // before this test because hooks must run on every render.
  return goalMinutes > 0 && <GoalCard todayMs={todayMs} goalMinutes={goalMinutes} />;
}

function StatsHeatmap({ state, read }: PartProps<'heatmap'>) {
  return <HeatmapCard heatmap={useStoreView(state, read).heatmap} />;
}

/**
 * The reader wraps its tiles in a new object on every call, so the views are compared by content;
 * rebuilt tiles with the same text count as unchanged.
 */
const sameTilesView = (a: TilesView, b: TilesView) => a.empty === b.empty && sameTiles(a.tiles, b.tiles);

function StatsTiles({ state, read }: PartProps<'tiles'>) {
  const { tiles, empty } = useStoreView(state, read, sameTilesView);
  return (
    <>
      {empty && (
        <Typography variant="body2" sx={{ color: 'text.secondary', px: 0.5, mb: -0.5 }}>
          Finish a focus session to see your statistics here.
        </Typography>
      )}
      <TileGrid tiles={tiles} />
    </>
  );
}

function StatsWeek({ state, read }: PartProps<'week'>) {
  const { week, month } = useStoreView(state, read);
  return <WeekCard week={week} month={month} />;
}

/** Hours with one decimal; toFixed rounds the double's exact value, a tie upwards. */
function hoursText(ms: number): string {
  // Negative time counts as zero. 5,400,000 ms gives "1.5 h" and the exact tie 0.25 gives "0.3 h",
  // but nine minutes give "0.1 h", because the double nearest 0.15 lies just below it.
  return `${(Math.max(0, ms) / MS_PER_HOUR).toFixed(1)} h`;
}

function tilesFor(stats: FocusStats, dayStreak: number): Tile[] {
  const sessions = stats.sessionsCompleted;
  // Without a session the division would give NaN, so the average is then 0. Otherwise the
  // fraction of a millisecond is dropped: 4,000,000 ms over 3 sessions gives 1,333,333.
  const average = sessions > 0 ? Math.trunc(stats.totalFocusMs / sessions) : 0;
  const tiles: Tile[] = [
    { label: 'Sessions completed', value: String(sessions) },
    { label: 'Total focus', value: hoursText(stats.totalFocusMs) },
    { label: 'Average session', value: formatCompact(average) },
    { label: 'Pomodoro streak', value: String(stats.pomodoroStreak) },
    { label: 'Day streak', value: String(dayStreak) },
    { label: 'Breaks taken', value: String(stats.breaksTaken) },
    { label: 'Tasks completed', value: String(stats.tasksCompleted) },
  ];
  // This tile appears only once there is an override, so the grid holds seven tiles or eight.
  if (stats.emergencyOverrides > 0) {
    tiles.push({ label: 'Emergency overrides', value: String(stats.emergencyOverrides) });
  }
  return tiles;
}

function sameTiles(a: readonly Tile[], b: readonly Tile[]): boolean {
  // The lengths are compared first, so b[i] exists for every index that the callback visits.
  return a.length === b.length && a.every((t, i) => t.label === b[i]!.label && t.value === b[i]!.value);
}

const TileGrid = memo(function TileGrid({ tiles }: { tiles: readonly Tile[] }) {
  return (
    <Box
      component="ul"
      role="list"
      aria-label="Lifetime statistics"
      // The filler after the tiles keeps a lone last tile at half the row.
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${TILE_GAP_PX}px`, m: 0, p: 0, '&::after': { content: '""', flex: TILE_FLEX } }}
    >
      {tiles.map((tile) => (
        <StatTile key={tile.label} tile={tile} />
      ))}
    </Box>
  );
}, (a, b) => sameTiles(a.tiles, b.tiles));

/**
 * Compared by text because tilesFor makes new objects on each build; when one figure changes, the
 * other tiles are not drawn again. The grid uses the label as the key, so labels must stay unique.
 */
const StatTile = memo(function StatTile({ tile }: { tile: Tile }) {
  const id = useId();
  const { palette } = useTheme();
  return (
    <Card
      component="li"
      variant="outlined"
      aria-labelledby={id}
      sx={{
        // Two a row, 1.4 times as wide as high on a phone; a tile whose text needs more (large
        // text) takes a row of its own and grows as high as its text.
        flex: TILE_FLEX,
        minWidth: 'min-content',
        minHeight: `min(${TILE_MAX_HEIGHT_PX}px, calc((100vw - ${32 + TILE_GAP_PX}px) / 2 / 1.4))`,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        listStyle: 'none',
      }}
    >
      <Typography id={id} variant="body2" sx={{ color: palette.labelText, lineHeight: 1.3 }}>
        {tile.label}
      </Typography>
      <Typography sx={{ fontSize: '1.75rem', fontWeight: 700, lineHeight: 1.1, whiteSpace: 'nowrap' }}>
        {tile.value}
      </Typography>
    </Card>
  );
}, (a, b) => a.tile.label === b.tile.label && a.tile.value === b.tile.value);

/**
 * These constants are read only while a component renders, after the module has loaded;
 * module-level code above them could not use them yet. In a 360 px wide viewport a tile's least
 * height is (360 - 44) / 2 / 1.4, about 113 px, and from about 425 px this cap holds.
 */
const TILE_MAX_HEIGHT_PX = 136;
const TILE_GAP_PX = 12;
/**
 * Each tile gives up half the gap, 6 px, so two tiles and the 12 px between them fill the row
 * exactly.
 */
const TILE_FLEX = `1 1 calc(50% - ${TILE_GAP_PX / 2}px)`;

const GoalCard = memo(function GoalCard({ todayMs, goalMinutes }: { todayMs: number; goalMinutes: number }) {
  // Needs a goal above zero, which StatsGoal ensures. 90 minutes of a 120 minute goal give 0.75, a
  // bar at 75; time beyond the goal leaves the bar at 100 while the text still shows the full
  // time.
  const fraction = Math.min(1, Math.max(0, todayMs / (goalMinutes * 60_000)));
  const { palette } = useTheme();
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
        <Typography
          component="h2"
          sx={{ fontSize: '0.75rem', fontWeight: 700, letterSpacing: '0.12em', color: palette.accent }}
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
