import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createRef, memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { AppState } from '../core/app_state';
import { formatClock } from '../core/format';
import { useMeasuredHeight } from './parts';
import { useStoreWriteTo, writeText } from './store_write';
import { CONTENT_MAX_WIDTH } from './theme';

const SESSION_BAR_PX = 48;

const SESSION_BAR_ATTRIBUTE = 'data-session-bar';
/** On the bar while it shows: its phase. */
const PHASE_ATTRIBUTE = 'data-session-phase';

/**
 * For the element around the bar: while the bar shows, `--session-bar-px` is its
 * measured height (it grows with large text), which bottom messages keep free so
 * they cover none of it.
 */
export const ROOM_FOR_SESSION_BAR = {
  // Set on the messages alone: on the whole page, the bar's coming would restyle every element. Tested
  // by an attribute only the bar has: with one that other elements change too (hidden), each change would test it.
  [`&:has(> [${PHASE_ATTRIBUTE}]) .MuiSnackbar-root`]: { '--session-bar-px': `var(--zentrel-session-bar, ${SESSION_BAR_PX}px)` },
} as const;

type Phase = 'Focus' | 'Paused' | 'Break';

/** The phase the bar shows; none while no session runs. */
const readPhase = (state: AppState): Phase | null => {
  const session = state.isSessionActive ? state.session : null;
  if (!session) return null;
  return session.type === 'break' ? 'Break' : session.isPaused ? 'Paused' : 'Focus';
};
const noPhase = (): Phase | null => null;
const readName = (state: AppState) => (state.isSessionActive ? (state.session?.name ?? '') : '');

const readClock = (state: AppState) => {
  const session = state.isSessionActive ? state.session : null;
  return session ? formatClock(session.remainingMs(state.now())) : '';
};

// Out of sight while no session runs; the phase's colour comes from rules that never change.
const writePhase = (bar: HTMLElement, phase: Phase | null) => {
  bar.hidden = phase === null;
  if (phase) bar.setAttribute(PHASE_ATTRIBUTE, phase);
  else bar.removeAttribute(PHASE_ATTRIBUTE);
};
const writePhaseText = (element: Element, phase: Phase | null) => writeText(element, phase ?? '');

/**
 * The running session over the tabs other than Timer: its name, phase and time left;
 * a tap opens the Timer. It is out of sight while no session runs or while the Timer
 * is shown. It is drawn once, out of sight, when the start-up is done (or when first
 * shown, if sooner), and the store writes what it shows straight into its elements:
 * a session's start, a pause or a tick renders no component. It listens to the store
 * only while it may show.
 */
export function SessionBar({ state, shown, drawn, onOpen }: { state: AppState; shown: boolean; drawn: boolean; onOpen: () => void }) {
  const opened = useRef(false);
  const [mounted, setMounted] = useState(shown || drawn);
  if ((shown || drawn) && !mounted) setMounted(true);
  useEffect(() => {
    if (shown || !opened.current) return;
    opened.current = false;
    // The bar went with the tap that opened the Timer; its heading takes the focus.
    document.querySelector<HTMLElement>('main [role="region"]:not([hidden]) h1')?.focus();
  }, [shown]);
  const open = useCallback(() => {
    opened.current = true;
    onOpen();
  }, [onOpen]);
  const [parts] = useState(newBarParts);
  if (!mounted) return null;
  return (
    <>
      <BarBody parts={parts} onOpen={open} />
      <BarWriter state={state} parts={parts} live={shown} />
    </>
  );
}

type BarParts = {
  bar: RefObject<HTMLDivElement | null>;
  name: RefObject<HTMLSpanElement | null>;
  phase: RefObject<HTMLSpanElement | null>;
  clock: RefObject<HTMLSpanElement | null>;
};
const newBarParts = (): BarParts => ({ bar: createRef(), name: createRef(), phase: createRef(), clock: createRef() });

/** Writes the store into the bar; its showing or not changes what it follows, and redraws nothing of the bar. */
function BarWriter({ state, parts, live }: { state: AppState; parts: BarParts; live: boolean }) {
  useStoreWriteTo(parts.bar, state, live ? readPhase : noPhase, writePhase, live);
  useStoreWriteTo(parts.name, state, readName, writeText, live);
  useStoreWriteTo(parts.phase, state, readPhase, writePhaseText, live);
  useStoreWriteTo(parts.clock, state, readClock, writeText, live);
  return null;
}

const BarBody = memo(function BarBody({ parts, onOpen }: { parts: BarParts; onOpen: () => void }) {
  const { palette } = useTheme();
  const { bar, name, phase, clock } = parts;
  useMeasuredHeight(bar, 'sessionBar');
  const ink = { color: palette.accent, [`[${PHASE_ATTRIBUTE}="Paused"] &`]: { color: palette.pausedText } };
  return (
    <Box ref={bar} {...{ [SESSION_BAR_ATTRIBUTE]: '' }} sx={{ flexShrink: 0, bgcolor: palette.secondaryContainer, color: palette.onSecondaryContainer }}>
      <ButtonBase
        onClick={onOpen}
        aria-description="Opens the Timer"
        sx={{
          width: '100%',
          maxWidth: CONTENT_MAX_WIDTH,
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          minHeight: SESSION_BAR_PX,
          px: 2,
          py: 0.5,
          textAlign: 'left',
          '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}`, outlineOffset: -2 },
        }}
      >
        <TimerOutlined fontSize="small" aria-hidden sx={ink} />
        <Typography
          component="span"
          ref={name}
          sx={{ flex: 1, minWidth: 0, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        />
        <Typography
          component="span"
          ref={phase}
          sx={{ flexShrink: 0, fontSize: 12, fontWeight: 700, letterSpacing: 1, ...ink }}
        />
        {/* Sized in its own type; the text is in a contained box out of the flow, so each second's new text lays out and repaints that box alone. */}
        <Typography
          component="span"
          sx={{
            position: 'relative',
            flexShrink: 0,
            display: 'block',
            width: '8ch',
            height: '1.5em',
            lineHeight: 1.5,
            textAlign: 'right',
            fontWeight: 600,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
          }}
        >
          <Box
            component="span"
            ref={clock}
            sx={{ position: 'absolute', inset: 0, contain: 'strict' }}
          />
        </Typography>
      </ButtonBase>
    </Box>
  );
});
