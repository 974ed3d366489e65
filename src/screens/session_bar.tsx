import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef } from 'react';
import type { AppState } from '../core/app_state';
import { formatClock } from '../core/format';
import { sameFields, useStoreView } from './app_context';
import { useMeasuredHeight } from './parts';
import { useStoreWrite, writeText } from './store_write';
import { CONTENT_MAX_WIDTH } from './theme';

const SESSION_BAR_PX = 48;

const SESSION_BAR_ATTRIBUTE = 'data-session-bar';

/**
 * For the element around the bar: while the bar shows, `--session-bar-px` is its
 * measured height (it grows with large text), which bottom messages keep free so
 * they cover none of it.
 */
export const ROOM_FOR_SESSION_BAR = {
  // Set on the messages alone: on the whole page, the bar's coming would restyle every element.
  [`&:has(> [${SESSION_BAR_ATTRIBUTE}]) .MuiSnackbar-root`]: { '--session-bar-px': `var(--zentrel-session-bar, ${SESSION_BAR_PX}px)` },
} as const;

type Phase = 'Focus' | 'Paused' | 'Break';
type BarView = { readonly name: string; readonly phase: Phase | null };

const NO_BAR: BarView = { name: '', phase: null };

/** What the bar shows but its clock: no phase while no session runs. */
const readBar = () => (state: AppState): BarView => {
  const session = state.isSessionActive ? state.session : null;
  if (!session) return NO_BAR;
  const phase: Phase = session.type === 'break' ? 'Break' : session.isPaused ? 'Paused' : 'Focus';
  return { name: session.name, phase };
};

const readClock = (state: AppState) => {
  const session = state.isSessionActive ? state.session : null;
  return session ? formatClock(session.remainingMs(state.now())) : '';
};

/**
 * The running session over the tabs other than Timer: its name, phase and time left;
 * a tap opens the Timer. Nothing is drawn while no session runs or while the Timer
 * is shown. It listens to the store only while it may show, and a tick changes the
 * clock's text alone, with no render.
 */
export function SessionBar({ state, shown, onOpen }: { state: AppState; shown: boolean; onOpen: () => void }) {
  const view = useStoreView(state, readBar, sameFields, shown);
  const opened = useRef(false);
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
  if (!shown || view.phase === null) return null;
  return <BarBody state={state} name={view.name} phase={view.phase} onOpen={open} />;
}

const BarBody = memo(function BarBody(props: { state: AppState; name: string; phase: Phase; onOpen: () => void }) {
  const { name, phase, onOpen } = props;
  const { palette } = useTheme();
  const ink = phase === 'Paused' ? palette.pausedText : palette.accent;
  const bar = useRef<HTMLDivElement>(null);
  useMeasuredHeight(bar, 'sessionBar');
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
        <TimerOutlined fontSize="small" aria-hidden sx={{ color: ink }} />
        <Typography
          component="span"
          sx={{ flex: 1, minWidth: 0, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {name}
        </Typography>
        <Typography component="span" sx={{ flexShrink: 0, fontSize: 12, fontWeight: 700, letterSpacing: 1, color: ink }}>
          {phase}
        </Typography>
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
            ref={useStoreWrite<HTMLSpanElement, string>(props.state, readClock, writeText, true)}
            sx={{ position: 'absolute', inset: 0, contain: 'strict' }}
          />
        </Typography>
      </ButtonBase>
    </Box>
  );
});

/** The bar drawn blank, for a rehearsal out of sight: its styles are then in the page before a session first shows it. */
export function SessionBarRehearsal({ state }: { state: AppState }) {
  return <BarBody state={state} name="" phase="Focus" onOpen={noOpen} />;
}

const noOpen = () => undefined;
