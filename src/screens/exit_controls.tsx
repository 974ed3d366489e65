import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type Palette, useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AppState } from '../core/app_state';
import { Strictness } from '../core/models';
import { openHistoryPage } from '../platform/history_page';
import { scrollResetOnceScrolled } from './modal_root';

const OVERRIDE_SECONDS = 30;
const PAUSE = 'Pause session';
const RESUME = 'Resume session';
const PAUSE_LABELS = [PAUSE, RESUME] as const;

/**
 * Both labels laid out in one cell and one seen: pausing or resuming changes the
 * button in place without moving its label or its icon.
 */
function OneOf({ shown, labels }: { shown: string; labels: readonly string[] }) {
  return (
    <Box component="span" sx={{ display: 'inline-grid', justifyItems: 'center', '& > *': { gridArea: '1 / 1' } }}>
      {labels.map((label) => (
        <span key={label} aria-hidden={label === shown ? undefined : true} style={label === shown ? undefined : HIDDEN}>
          {label}
        </span>
      ))}
    </Box>
  );
}

const HIDDEN = { visibility: 'hidden' } as const;

// Both icons stay in the button and the running view's tone shows one, so a pause or a resume
// builds no icon and takes none out of the page. Large buttons' icons are 22 px.
const WHILE_PAUSED = '[data-tone="paused"] &';
const PAUSE_ICONS = (
  <>
    <PauseRounded sx={{ fontSize: 22, [WHILE_PAUSED]: { display: 'none' } }} />
    <PlayArrowRounded sx={{ fontSize: 22, display: 'none', [WHILE_PAUSED]: { display: 'inline-block' } }} />
  </>
);

/**
 * The resume button, also drawn out of sight, so both must make the same style rules. A plain
 * call, not a component: the pause button's place keeps the same element type, so a pause
 * changes that button in place.
 */
const resumeButton = (palette: Palette, props: { onClick?: () => void; hidden?: boolean }) => (
  <Button
    variant="contained"
    size="large"
    startIcon={PAUSE_ICONS}
    sx={{
      bgcolor: palette.paused,
      color: palette.onPaused,
      '&:hover': { bgcolor: palette.pausedHover, color: palette.onPausedHover },
      // A button's own display would otherwise win over `hidden`.
      '&[hidden]': { display: 'none' },
    }}
    {...props}
  >
    <OneOf shown={RESUME} labels={PAUSE_LABELS} />
  </Button>
);

/**
 * Strict Mode's way out: a 30-second countdown that a second tap cancels, then
 * a confirmation. The screen holds it, not the running view, so the dialog
 * stays mounted while it closes after the session has ended.
 */
export function useEmergencyOverride(state: AppState) {
  const [seconds, setSeconds] = useState(0);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => stopTimer, [stopTimer]);

  const toggle = useCallback(() => {
    if (timer.current !== null) {
      stopTimer();
      setSeconds(0);
      return;
    }
    let left = OVERRIDE_SECONDS;
    setSeconds(left);
    timer.current = setInterval(() => {
      left -= 1;
      if (left > 0) {
        setSeconds(left);
        return;
      }
      stopTimer();
      setSeconds(0);
      setConfirmOpen(true);
    }, 1000);
  }, [stopTimer]);

  const answer = useCallback(
    (yes: boolean) => {
      setConfirmOpen(false);
      if (yes) state.endSessionEarly({ emergencyOverride: true });
    },
    [state],
  );

  return { seconds, toggle, confirmOpen, answer };
}

export const OverrideDialog = memo(function OverrideDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const id = useId();
  const { palette } = useTheme();
  const answer = useRef(onAnswer);
  useEffect(() => {
    answer.current = onAnswer;
  }, [onAnswer]);
  // Android's back goes back in history, so the open dialog takes an entry of its
  // own: going back answers no, and any other answer removes the entry.
  useEffect(() => {
    if (!open) return;
    const entry = openHistoryPage(() => answer.current(false));
    return () => {
      entry.close();
      entry.dispose();
    };
  }, [open]);
  // In the tree from opening until it has faded out.
  const [present, setPresent] = useState(open);
  if (open && !present) setPresent(true);
  if (!present) return null;
  return (
    <Dialog
      ref={scrollResetOnceScrolled}
      open={open}
      onClose={(_event, reason) => {
        // A tap outside does not close it; back or Escape answers no.
        if (reason !== 'backdropClick') onAnswer(false);
      }}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      slotProps={{ transition: { onExited: () => setPresent(false) } }}
    >
      <DialogTitle id={`${id}-title`}>End this focus session early?</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-text`}>This uses your Strict Mode emergency override.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Keep going</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: palette.override }}>
          End session
        </Button>
      </DialogActions>
    </Dialog>
  );
});

export const ExitControls = memo(function ExitControls({
  state,
  strictness,
  paused,
  overrideSeconds,
  onToggleOverride,
  rehearse = false,
}: {
  state: AppState;
  strictness: Strictness;
  paused: boolean;
  overrideSeconds: number;
  onToggleOverride: () => void;
  /** Draws the resume button out of sight too. */
  rehearse?: boolean;
}) {
  const { palette } = useTheme();
  const note =
    strictness === Strictness.strict
      ? 'Strict Mode - no pause, no early exit. Override waits 30s.'
      : strictness === Strictness.hard
        ? 'Hard Lock - blocking holds until the timer expires.'
        : null;
  return (
    <>
      {note && (
        <Typography variant="body2" sx={{ color: 'text.secondary', pb: 1 }}>
          {note}
        </Typography>
      )}
      {/* One element either way, which the pause changes in place: the focus stays on it. */}
      {paused
        ? resumeButton(palette, { onClick: () => state.resumeSession() })
        : strictness === Strictness.normal && (
            <Button variant="outlined" size="large" startIcon={PAUSE_ICONS} onClick={() => state.pauseSession()}>
              <OneOf shown={PAUSE} labels={PAUSE_LABELS} />
            </Button>
          )}
      {/* Drawn once out of sight, so its style rules are in the page before the first pause adds them in its tap. */}
      {rehearse && !paused && resumeButton(palette, { hidden: true })}
      {strictness === Strictness.normal && <EndButton state={state} />}
      {strictness === Strictness.strict && (
        <Button
          variant="contained"
          size="large"
          onClick={onToggleOverride}
          sx={{ bgcolor: palette.override, color: palette.onOverride, '&:hover': { bgcolor: palette.overrideHover } }}
        >
          {overrideSeconds > 0 ? `Abandon in ${overrideSeconds}s - tap to cancel` : 'Emergency override'}
        </Button>
      )}
    </>
  );
});

// Apart, so a pause or a resume leaves it as it is.
const EndButton = memo(function EndButton({ state }: { state: AppState }) {
  return (
    <Button size="large" onClick={() => state.endSessionEarly()}>
      End session
    </Button>
  );
});
