import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type Theme, useTheme } from '@mui/material/styles';
import { createContext, memo, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { AppState } from '../core/app_state';
import { formatClock, formatCompact, formatGoal } from '../core/format';
import type { FocusSession } from '../core/models';
import { sameFields, useStoreView, useTabShown } from './app_context';
import { ExitControls } from './exit_controls';
import { MESSAGE_ROOM } from './parts';
import { useStoreWrite, writeText } from './store_write';
import { whenIdle } from './when_idle';

const RING_RADIUS = 46;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
const RING_MAX_PX = 288;
const RING_MIN_PX = 160;
// The ring takes the height the page leaves it, so the ways out stay on screen; the
// clock is a fixed share of the ring, which fits "23:59:58" inside it with room.
const RING_SIZE = `min(100cqw, 100cqh, ${RING_MAX_PX}px)`;
const CLOCK_SHARE = 0.21;
const CLOCK_REM = 3.75;

const HEADLINE = { focus: 'FOCUSING', paused: 'PAUSED — CLOCK STOPPED, BLOCKING HOLDS', break: 'BREAK TIME' } as const;
const HEADLINES = Object.values(HEADLINE);

/** The running session's clock text and the ring's filled share, as read at the store's last notification. */
export type TimeLeft = { readonly clock: string; readonly fraction: number };

export const NO_TIME_LEFT: TimeLeft = { clock: '', fraction: 0 };

export function timeLeft(session: FocusSession, now: number): TimeLeft {
  const remaining = session.remainingMs(now);
  const total = session.durationMinutes * 60_000;
  return {
    clock: formatClock(remaining),
    fraction: total > 0 ? Math.min(1, Math.max(0, remaining / total)) : 0,
  };
}

const readTimeLeft = (state: AppState): TimeLeft => {
  const session = state.isSessionActive ? state.session : null;
  return session ? timeLeft(session, state.now()) : NO_TIME_LEFT;
};
const readClock = (state: AppState) => readTimeLeft(state).clock;
const readArcOffset = (state: AppState) => RING_LENGTH * (1 - readTimeLeft(state).fraction);

/** The store, and whether the tab around it is shown, for what shows the time left. */
const TimeLeftContext = createContext<{ state: AppState | null; live: boolean }>({ state: null, live: false });

/**
 * What changes from tick to tick, the clock's text and the ring's arc, is written
 * straight into those two elements by what shows them inside this, so a tick draws
 * no component at all. In a hidden tab nobody sees it: it catches up when the tab is shown.
 */
export function TimeLeftProvider({ state, children }: { state: AppState; children: ReactNode }) {
  const live = useTabShown();
  const value = useMemo(() => ({ state, live }), [state, live]);
  return <TimeLeftContext.Provider value={value}>{children}</TimeLeftContext.Provider>;
}

/** A ref for an element that shows `read`'s value, written on each tick without a render. */
function useTimeLeftWrite<E extends Element, V>(read: (state: AppState) => V, write: (element: E, value: V) => void) {
  const { state, live } = useContext(TimeLeftContext);
  if (!state) throw new Error('no TimeLeftProvider');
  return useStoreWrite(state, read, write, live);
}

/**
 * Keeps one of the Timer's views shown only while a session runs (`whileRunning`) or only while
 * none does, by its `hidden` attribute, which the store writes: a start or an end swaps the views
 * with no render. Written in a microtask after the store's notification, by when React has asked
 * for its render of the same notification: the focus rescue, told of the swap in a microtask
 * queued after both, finds the controls drawn for the session that began. It gives the ref and
 * the attribute React draws first, which never changes.
 */
export function useShownWhile(state: AppState, whileRunning: boolean) {
  const [hiddenAtMount] = useState(() => hiddenNow(state, whileRunning));
  const read = useCallback((of: AppState) => hiddenNow(of, whileRunning), [whileRunning]);
  return [useStoreWrite<HTMLDivElement, boolean>(state, read, writeHidden, true), hiddenAtMount] as const;
}

const hiddenNow = (state: AppState, whileRunning: boolean) => state.isSessionActive !== whileRunning;
const writeHidden = (element: HTMLElement, hidden: boolean) => queueMicrotask(() => void (element.hidden = hidden));

const readRunning = () => (state: AppState) => ({ running: state.isSessionActive });

/** Whether a session runs, for a part drawn only then or only otherwise. */
export const useRunning = (state: AppState) => useStoreView(state, readRunning).running;

/**
 * "Today: … of … goal", on the start form and during focus, drawn only while its view shows
 * (`whileRunning`); hidden in a break or without a goal.
 */
export const GoalLine = memo(function GoalLine(props: {
  state: AppState;
  whileRunning: boolean;
  todayMs: number;
  goalMinutes: number;
  isBreak: boolean;
}) {
  if (useRunning(props.state) !== props.whileRunning || props.isBreak || props.goalMinutes < 1) return null;
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary' }}>
      Today: {formatCompact(props.todayMs)} of {formatGoal(props.goalMinutes)} goal
    </Typography>
  );
});

/** What the running view shows of its session but whether it is paused, which it reads itself. */
export type ShownSession = Pick<FocusSession, 'type' | 'name' | 'strictness'>;

const readPaused = () => (state: AppState) => ({ paused: state.isSessionActive && state.session?.isPaused === true });

type RunningPageProps = {
  state: AppState;
  session: ShownSession;
  todayMs: number;
  goalMinutes: number;
  overrideSeconds: number;
  onToggleOverride: () => void;
};

export const RunningPage = memo(function RunningPage(props: RunningPageProps) {
  const { state, session } = props;
  const isBreak = session.type === 'break';
  const paused = useStoreView(state, readPaused, sameFields).paused;
  const tone: Tone = isBreak ? 'break' : paused ? 'paused' : 'focus';
  // What a session's taps would otherwise add first is drawn out of sight as the view mounts; once
  // its rules are in the page it goes, in an idle moment, so no tap has to take it away.
  const [rehearse, setRehearse] = useState(true);
  useEffect(() => (rehearse ? whenIdle(() => setRehearse(false)) : undefined), [rehearse]);
  const [shownRef, hiddenAtMount] = useShownWhile(state, true);
  return (
    // A break keeps room at the bottom for "Focus session complete…", which arrives as it begins.
    <Stack ref={shownRef} data-view="running" data-tone={tone} hidden={hiddenAtMount} sx={VIEW_SX}>
      <GoalLine
        state={state}
        whileRunning
        todayMs={props.todayMs}
        goalMinutes={props.goalMinutes}
        isBreak={isBreak}
      />
      <Headline shown={HEADLINE[tone]} />
      <Dial />
      <SessionName name={session.name} />
      <Stack spacing={1.5} sx={WAYS_OUT_SX}>
        {isBreak ? (
          <Button variant="contained" size="large" onClick={() => state.skipBreak()}>
            Skip break
          </Button>
        ) : (
          <ExitControls
            state={state}
            strictness={session.strictness}
            paused={paused}
            overrideSeconds={props.overrideSeconds}
            onToggleOverride={props.onToggleOverride}
            rehearse={rehearse}
          />
        )}
      </Stack>
    </Stack>
  );
});

const WAYS_OUT_SX = { width: '100%', maxWidth: 340 } as const;

/**
 * What the session's state colours, chosen by the running view's `data-tone` in style
 * rules that never change, so a pause, a resume or a break adds no rule to the page.
 */
type Tone = keyof typeof HEADLINE;
const inTone = (tone: Tone) => `[data-tone="${tone}"] &`;

const SessionName = memo(function SessionName({ name }: { name: string }) {
  return (
    <Typography variant="h6" component="p" sx={{ fontWeight: 500, overflowWrap: 'anywhere', px: 2, pb: 2 }}>
      {name}
    </Typography>
  );
});

/** The ring and the clock inside it. */
const Dial = memo(function Dial() {
  const { palette } = useTheme();
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minHeight: RING_MIN_PX,
        maxHeight: RING_MAX_PX + 32,
        width: '100%',
        py: 2,
        containerType: 'size',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box sx={{ position: 'relative', width: RING_SIZE, aspectRatio: '1' }}>
        <ProgressRing />
        {/* Contained, so each second's new text lays out and repaints this box alone. */}
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', contain: 'strict' }}>
          <Typography
            role="timer"
            aria-label="Time left"
            sx={{
              // Grows with the type up to its share of the ring, which the system's text zoom
              // would otherwise push past: the clock's size is the ring's, not the text's.
              fontSize: `min(${CLOCK_REM}rem, calc(${RING_SIZE} * ${CLOCK_SHARE}))`,
              WebkitTextSizeAdjust: '100%',
              textSizeAdjust: '100%',
              lineHeight: 1,
              fontWeight: 200,
              fontVariantNumeric: 'tabular-nums',
              letterSpacing: '-0.02em',
              whiteSpace: 'nowrap',
              color: 'text.primary',
              [inTone('paused')]: { color: palette.paused },
            }}
          >
            <ClockText />
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});

/** The room at either side of the Timer's views, in the theme's spacing; its box is their containing block. */
export const VIEW_INSET = 2;

/**
 * The Timer's view not in use stays mounted, so starting or ending a session only swaps which
 * one shows. Out of sight it keeps its layout, out of the flow at its own width, and the browser
 * skips it: shown again, it is not built anew, and nothing in it (the name field's measuring of
 * its height) sees a change of size. Nothing in it animates meanwhile, as in a hidden tab.
 */
export const VIEW_HIDDEN = {
  '&[hidden]': {
    position: 'absolute',
    top: 0,
    insetInline: ({ spacing }: Theme) => spacing(VIEW_INSET),
    visibility: 'hidden',
    contentVisibility: 'hidden',
  },
  '&[hidden] *': { animation: 'none', transition: 'none' },
} as const;

const VIEW_SX = {
  flex: 1,
  alignItems: 'center',
  textAlign: 'center',
  pt: 1,
  pb: 2,
  '&[data-tone="break"]': { pb: MESSAGE_ROOM },
  ...VIEW_HIDDEN,
} as const;

/**
 * Every headline is laid out, unseen, in the same cell as the shown one, so the headline
 * takes the room of the longest one (two lines on a small phone) in every state, and
 * pausing or resuming moves nothing below it: a change of state changes one text.
 */
const Headline = memo(function Headline({ shown }: { shown: string }) {
  const { palette } = useTheme();
  return (
    <Box sx={{ display: 'grid', pt: 2, px: 2, '& > *': { gridArea: '1 / 1' } }}>
      <HeadlineRoom />
      <Typography
        component="h2"
        tabIndex={-1}
        sx={{ ...HEADLINE_TYPE, color: palette.accent, [inTone('paused')]: { color: palette.pausedText }, outline: 'none' }}
      >
        {/* A new text, not a moved one: the old one does not count as shifted. */}
        <span key={shown}>{shown}</span>
      </Typography>
    </Box>
  );
});

const HeadlineRoom = memo(function HeadlineRoom() {
  return HEADLINES.map((text) => (
    <Typography key={text} aria-hidden sx={{ ...HEADLINE_TYPE, visibility: 'hidden' }}>
      {text}
    </Typography>
  ));
});

const HEADLINE_TYPE = { fontSize: '0.875rem', fontWeight: 700, letterSpacing: 1.5 } as const;

function ClockText() {
  return <span ref={useTimeLeftWrite<HTMLSpanElement, string>(readClock, writeText)} />;
}

// Stepped once a tick, with no transition: a transition restarted every second keeps
// the page recalculating styles all the time a session runs.
function ProgressRing() {
  const { palette } = useTheme();
  return (
    <Box
      component="svg"
      viewBox="0 0 100 100"
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        transform: 'rotate(-90deg)',
        '& [data-arc]': { stroke: palette.accent },
        [`${inTone('paused')} [data-arc]`]: { stroke: palette.paused },
        [`${inTone('break')} [data-arc]`]: { stroke: palette.breakAccent },
      }}
    >
      <circle cx={50} cy={50} r={RING_RADIUS} fill="none" stroke={palette.progressTrack} strokeWidth={2.5} />
      <RingArc />
    </Box>
  );
}

const writeArcOffset = (arc: SVGCircleElement, offset: number) => arc.setAttribute('stroke-dashoffset', String(offset));

function RingArc() {
  return (
    <circle
      data-arc=""
      cx={50}
      cy={50}
      r={RING_RADIUS}
      fill="none"
      strokeWidth={2.5}
      strokeLinecap="round"
      strokeDasharray={RING_LENGTH}
      ref={useTimeLeftWrite(readArcOffset, writeArcOffset)}
    />
  );
}
