import BatterySaverOutlined from '@mui/icons-material/BatterySaverOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AppState } from '../core/app_state';
import { formatClock, formatCompact, formatGoal } from '../core/format';
import { parseIntText } from '../core/json';
import { type FocusSession, Strictness } from '../core/models';
import type { BatteryStatus, GuardStatus } from '../core/native_guard';
import { openHistoryPage } from '../platform/history_page';
import { useAppState, useServices } from './app_context';
import { BlockedAppsScreen } from './blocked_apps_screen';
import { AMBER, schemeFromSeed, TEAL } from './theme';

type Preset = { readonly label: string; readonly minutes: number; readonly mode: string };

const PRESETS: readonly Preset[] = [
  { label: '15 Quick', minutes: 15, mode: 'quick' },
  { label: '25 Pomodoro', minutes: 25, mode: 'pomodoro' },
  { label: '45 Standard', minutes: 45, mode: 'standard' },
  { label: '60 Deep Work', minutes: 60, mode: 'deep' },
  { label: '90 Extended', minutes: 90, mode: 'extended' },
];

const CUSTOM = 'custom';
const OVERRIDE_SECONDS = 30;
const OVERRIDE_RED = '#8A2F2F';
const WARNING_BACKGROUND = '#FCF6E8';
const WARNING_BORDER = '#E7D9AE';
const WARNING_INK = '#8A6D1F';
const GREY = 'text.secondary';
// The clock's amber is too light for small type; small amber text uses a darker shade.
const AMBER_INK = '#B45309';
const BREAK_TEAL = '#35A08D';
const RING_TRACK = '#DCE7E3';
const SCHEME = schemeFromSeed();

const STRICTNESS_SEGMENTS: readonly { value: Strictness; label: string }[] = [
  { value: Strictness.normal, label: 'Normal' },
  { value: Strictness.strict, label: 'Strict' },
  { value: Strictness.hard, label: 'Hard Lock' },
];

/** Asks the native side; the answer is kept only while the screen is shown, and a failed call leaves the last one. */
async function keepAnswer<T>(ask: () => Promise<T>, shown: { readonly current: boolean }, keep: (answer: T) => void) {
  try {
    const answer = await ask();
    if (shown.current) keep(answer);
  } catch {
    // An answer of the wrong kind from the native side.
  }
}

/** The first tab: starts focus sessions and shows the running one with the ways out its strictness allows. */
export function TimerScreen({ state }: { state: AppState }) {
  useAppState(state);
  const { guard, lifecycle } = useServices();

  const [name, setName] = useState('');
  const [minutesText, setMinutesText] = useState('75');
  const [selectedMinutes, setSelectedMinutes] = useState(60);
  const [mode, setMode] = useState('deep');
  const [guardStatus, setGuardStatus] = useState<GuardStatus | null>(null);
  const [batteryStatus, setBatteryStatus] = useState<BatteryStatus | null>(null);
  const [overrideSeconds, setOverrideSeconds] = useState(0);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [blockedAppsOpen, setBlockedAppsOpen] = useState(false);
  const overrideTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const refresh = () => {
      void keepAnswer(() => guard.status(), mounted, setGuardStatus);
      void keepAnswer(() => guard.batteryStatus(), mounted, setBatteryStatus);
    };
    refresh();
    const unsubscribe = lifecycle.onResume(refresh);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [guard, lifecycle]);

  const stopOverrideTimer = useCallback(() => {
    if (overrideTimer.current !== null) clearInterval(overrideTimer.current);
    overrideTimer.current = null;
  }, []);
  useEffect(() => stopOverrideTimer, [stopOverrideTimer]);

  const toggleOverride = useCallback(() => {
    if (overrideTimer.current !== null) {
      stopOverrideTimer();
      setOverrideSeconds(0);
      return;
    }
    let seconds = OVERRIDE_SECONDS;
    setOverrideSeconds(seconds);
    overrideTimer.current = setInterval(() => {
      seconds -= 1;
      if (seconds > 0) {
        setOverrideSeconds(seconds);
        return;
      }
      stopOverrideTimer();
      setOverrideSeconds(0);
      setConfirmOpen(true);
    }, 1000);
  }, [stopOverrideTimer]);

  const answerOverride = useCallback(
    (yes: boolean) => {
      setConfirmOpen(false);
      if (yes) state.endSessionEarly({ emergencyOverride: true });
    },
    [state],
  );

  const startFocus = useCallback(() => {
    const minutes = mode === CUSTOM ? (parseIntText(minutesText) ?? 0) : selectedMinutes;
    if (minutes <= 0) return;
    state.startSession(minutes, mode, name.trim());
  }, [state, mode, minutesText, selectedMinutes, name]);

  // Stable handlers, so the once-a-second notification re-renders only what shows time.
  const choosePreset = useCallback((preset: Preset) => {
    setSelectedMinutes(preset.minutes);
    setMode(preset.mode);
  }, []);
  const chooseCustom = useCallback(() => setMode(CUSTOM), []);
  const chooseStrictness = useCallback((value: Strictness) => void state.setStrictness(value), [state]);
  const dismissBattery = useCallback(() => state.dismissBatteryTip(), [state]);
  const openBlockedApps = useCallback(() => setBlockedAppsOpen(true), []);
  const closeBlockedApps = useCallback(() => setBlockedAppsOpen(false), []);
  const openAccessibility = useCallback(() => guard.openAccessibility(), [guard]);
  const openOverlay = useCallback(() => guard.openOverlay(), [guard]);
  const openBattery = useCallback(() => guard.openBattery(), [guard]);

  const now = state.now();
  const session = state.isSessionActive ? state.session : null;
  const word = !session ? 'Ready' : session.type === 'break' ? 'BREAK' : session.isPaused ? 'PAUSED' : 'FOCUS';

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar word={word} />
      <Box sx={{ flex: 1, width: '100%', maxWidth: 560, mx: 'auto', px: 2, pt: 1, pb: 3 }}>
        {session ? (
          <RunningPage
            state={state}
            session={session}
            now={now}
            overrideSeconds={overrideSeconds}
            onToggleOverride={toggleOverride}
          />
        ) : (
          <Stack spacing={2}>
            <GuardBanner status={guardStatus} onOpenAccessibility={openAccessibility} onOpenOverlay={openOverlay} />
            <BatteryCard
              status={batteryStatus}
              dismissed={state.batteryTipDismissed}
              onDismiss={dismissBattery}
              onAllow={openBattery}
            />
            <BlockedAppsCard count={state.blockedPackages.length} onOpen={openBlockedApps} />
            <GoalLine state={state} now={now} isBreak={false} />
            <StartForm
              name={name}
              onName={setName}
              mode={mode}
              onPreset={choosePreset}
              onCustom={chooseCustom}
              minutesText={minutesText}
              onMinutesText={setMinutesText}
              onStart={startFocus}
              strictness={state.strictness}
              onStrictness={chooseStrictness}
            />
          </Stack>
        )}
      </Box>
      <OverrideDialog open={confirmOpen} onAnswer={answerOverride} />
      {blockedAppsOpen && <BlockedAppsScreen state={state} onClose={closeBlockedApps} />}
    </Box>
  );
}

const TopBar = memo(function TopBar({ word }: { word: 'Ready' | 'BREAK' | 'PAUSED' | 'FOCUS' }) {
  const color = word === 'Ready' ? GREY : word === 'PAUSED' ? AMBER_INK : TEAL;
  return (
    <AppBar>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 600 }}>
          Zentrel
        </Typography>
        <Typography
          component="span"
          sx={{ fontWeight: 700, letterSpacing: word === 'Ready' ? 0 : 1.2, fontSize: 14, color }}
        >
          {word}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

const OverrideDialog = memo(function OverrideDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const id = useId();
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
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // A tap outside does not close it; back or Escape answers no.
        if (reason !== 'backdropClick') onAnswer(false);
      }}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
    >
      <DialogTitle id={`${id}-title`}>End this focus session early?</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-text`}>This uses your Strict Mode emergency override.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Keep going</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: OVERRIDE_RED }}>
          End session
        </Button>
      </DialogActions>
    </Dialog>
  );
});

function GoalLine({ state, now, isBreak }: { state: AppState; now: number; isBreak: boolean }) {
  const goal = state.dailyGoalMinutes;
  if (isBreak || goal < 1) return null;
  const today = formatCompact(state.stats.todayEntry(now).focusMs);
  return (
    <Typography variant="body2" sx={{ color: GREY }}>
      Today: {today} of {formatGoal(goal)} goal
    </Typography>
  );
}

function RunningPage(props: {
  state: AppState;
  session: FocusSession;
  now: number;
  overrideSeconds: number;
  onToggleOverride: () => void;
}) {
  const { state, session, now } = props;
  const isBreak = session.type === 'break';
  const paused = session.isPaused;
  const headline = isBreak ? 'BREAK TIME' : paused ? 'PAUSED — CLOCK STOPPED, BLOCKING HOLDS' : 'FOCUSING';
  const remaining = session.remainingMs(now);
  const clock = formatClock(remaining);
  const total = session.durationMinutes * 60_000;
  const fraction = total > 0 ? Math.min(1, Math.max(0, remaining / total)) : 0;
  return (
    <Stack sx={{ alignItems: 'center', textAlign: 'center', pt: 1 }}>
      <GoalLine state={state} now={now} isBreak={isBreak} />
      <Typography
        component="h2"
        sx={{ pt: 3, px: 2, fontSize: 14, fontWeight: 700, letterSpacing: 1.5, color: paused ? AMBER_INK : TEAL }}
      >
        {headline}
      </Typography>
      <Box sx={{ position: 'relative', width: 288, height: 288, my: 2 }}>
        <ProgressRing fraction={fraction} color={paused ? AMBER : isBreak ? BREAK_TEAL : TEAL} />
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Typography
            role="timer"
            aria-label="Time left"
            sx={{
              fontSize: clock.length > 5 ? 60 : 80,
              lineHeight: 1,
              fontWeight: 200,
              fontVariantNumeric: 'tabular-nums',
              letterSpacing: -1,
              color: paused ? AMBER : 'text.primary',
            }}
          >
            {clock}
          </Typography>
        </Box>
      </Box>
      <Typography variant="h6" component="p" sx={{ fontWeight: 500, overflowWrap: 'anywhere', px: 2, pb: 3 }}>
        {session.name}
      </Typography>
      <Stack spacing={1.5} sx={{ width: '100%', maxWidth: 340 }}>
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
          />
        )}
      </Stack>
    </Stack>
  );
}

const RING_RADIUS = 46;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  return (
    <Box component="svg" viewBox="0 0 100 100" aria-hidden sx={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
      <circle cx={50} cy={50} r={RING_RADIUS} fill="none" stroke={RING_TRACK} strokeWidth={2.5} />
      <Box
        component="circle"
        cx={50}
        cy={50}
        r={RING_RADIUS}
        fill="none"
        stroke={color}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={RING_LENGTH}
        strokeDashoffset={RING_LENGTH * (1 - fraction)}
        sx={{ transition: 'stroke-dashoffset 1s linear, stroke 200ms' }}
      />
    </Box>
  );
}

const ExitControls = memo(function ExitControls({
  state,
  strictness,
  paused,
  overrideSeconds,
  onToggleOverride,
}: {
  state: AppState;
  strictness: Strictness;
  paused: boolean;
  overrideSeconds: number;
  onToggleOverride: () => void;
}) {
  const note =
    strictness === Strictness.strict
      ? 'Strict Mode - no pause, no early exit. Override waits 30s.'
      : strictness === Strictness.hard
        ? 'Hard Lock - blocking holds until the timer expires.'
        : null;
  return (
    <>
      {note && (
        <Typography variant="body2" sx={{ color: GREY, pb: 1 }}>
          {note}
        </Typography>
      )}
      {paused ? (
        <Button
          variant="contained"
          size="large"
          startIcon={<PlayArrowRounded />}
          onClick={() => state.resumeSession()}
          sx={{ bgcolor: AMBER, color: '#1F1300', '&:hover': { bgcolor: '#B45F04', color: '#FFFFFF' } }}
        >
          Resume session
        </Button>
      ) : (
        strictness === Strictness.normal && (
          <Button variant="outlined" size="large" startIcon={<PauseRounded />} onClick={() => state.pauseSession()}>
            Pause session
          </Button>
        )
      )}
      {strictness === Strictness.normal && (
        <Button size="large" onClick={() => state.endSessionEarly()}>
          End session
        </Button>
      )}
      {strictness === Strictness.strict && (
        <Button
          variant="contained"
          size="large"
          onClick={onToggleOverride}
          sx={{ bgcolor: OVERRIDE_RED, color: '#FFFFFF', '&:hover': { bgcolor: '#6F2323' } }}
        >
          {overrideSeconds > 0 ? `Abandon in ${overrideSeconds}s - tap to cancel` : 'Emergency override'}
        </Button>
      )}
    </>
  );
});

const GuardBanner = memo(function GuardBanner({
  status,
  onOpenAccessibility,
  onOpenOverlay,
}: {
  status: GuardStatus | null;
  onOpenAccessibility: () => Promise<void>;
  onOpenOverlay: () => Promise<void>;
}) {
  if (!status) return null;
  const a = status.accessibility;
  const o = status.overlay;
  if (a && o) return null;
  return (
    <Card
      component="section"
      aria-label="Blocking engine"
      variant="outlined"
      sx={{ bgcolor: WARNING_BACKGROUND, borderColor: WARNING_BORDER, p: 2 }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 0.5 }}>
        <ShieldOutlined sx={{ color: WARNING_INK }} aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          Blocking engine: off
        </Typography>
      </Stack>
      <Typography variant="body2" sx={{ color: '#4A4030', mb: 1 }}>
        Zentrel sends nothing anywhere. It only needs to know which app is in front.
      </Typography>
      <GuardRow granted={a} label="Enable Zerov Urezi in Accessibility settings" onOpen={onOpenAccessibility} />
      <GuardRow granted={o} label={'Allow "Display over other apps"'} onOpen={onOpenOverlay} />
    </Card>
  );
});

function GuardRow({ granted, label, onOpen }: { granted: boolean; label: string; onOpen: () => Promise<void> }) {
  const labelId = useId();
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minHeight: 44 }}>
      {granted ? (
        <CheckCircle sx={{ fontSize: 18, color: TEAL }} titleAccess="Done" />
      ) : (
        <RadioButtonUnchecked sx={{ fontSize: 18, color: WARNING_INK }} titleAccess="Not done" />
      )}
      <Typography id={labelId} variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <Button
        disabled={granted}
        onClick={() => {
          // A missing screen on the native side changes nothing here.
          onOpen().catch(() => undefined);
        }}
        aria-describedby={labelId}
        sx={{ color: WARNING_INK, minWidth: 64 }}
      >
        Open
      </Button>
    </Stack>
  );
}

const BatteryCard = memo(function BatteryCard({
  status,
  dismissed,
  onDismiss,
  onAllow,
}: {
  status: BatteryStatus | null;
  dismissed: boolean;
  onDismiss: () => void;
  onAllow: () => Promise<void>;
}) {
  if (status?.ignored === true || dismissed) return null;
  return (
    <Card component="section" aria-label="Battery" variant="outlined" sx={{ p: 2, pb: 1 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <BatterySaverOutlined sx={{ color: TEAL, mt: 0.25 }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 600, fontSize: 16 }}>
            Keep Zentrel running in the background
          </Typography>
          <Typography variant="body2" sx={{ color: GREY, mt: 0.5 }}>
            {
              'Allow "ignore battery optimizations" so the countdown survives aggressive battery saving. Blocking doesn\u2019t depend on it.'
            }
          </Typography>
        </Box>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={onDismiss}>Dismiss</Button>
        <Button onClick={() => void onAllow().catch(() => undefined)}>Allow</Button>
      </Stack>
    </Card>
  );
});

const BlockedAppsCard = memo(function BlockedAppsCard({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: SCHEME.secondaryContainer,
              color: SCHEME.onSecondaryContainer,
              flexShrink: 0,
            }}
          >
            <BlockOutlined aria-hidden />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {count} app{count === 1 ? '' : 's'} blocked during focus
            </Typography>
            <Typography variant="body2" sx={{ color: GREY }}>
              Pick which apps get locked while a session runs.
            </Typography>
          </Box>
          <ChevronRight sx={{ color: GREY }} aria-hidden />
        </Stack>
      </CardActionArea>
    </Card>
  );
});

const StartForm = memo(function StartForm(props: {
  name: string;
  onName: (text: string) => void;
  mode: string;
  onPreset: (preset: Preset) => void;
  onCustom: () => void;
  minutesText: string;
  onMinutesText: (text: string) => void;
  onStart: () => void;
  strictness: Strictness;
  onStrictness: (value: Strictness) => void;
}) {
  const nameId = useId();
  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <Typography component="label" htmlFor={nameId} sx={{ fontWeight: 600, fontSize: 20 }}>
        What are you locking in on?
      </Typography>
      <TextField
        id={nameId}
        fullWidth
        value={props.name}
        onChange={(event) => props.onName(event.target.value)}
        placeholder="e.g. Finish Quobrin blog article"
        slotProps={{ htmlInput: { maxLength: 120 } }}
      />
      <Box role="group" aria-label="Session length" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {PRESETS.map((preset) => (
          <LengthChip
            key={preset.mode}
            label={preset.label}
            selected={props.mode === preset.mode}
            onClick={() => props.onPreset(preset)}
          />
        ))}
        <LengthChip label="Custom" selected={props.mode === CUSTOM} onClick={props.onCustom} />
      </Box>
      {props.mode === CUSTOM && (
        <TextField
          label="Minutes"
          value={props.minutesText}
          onChange={(event) => props.onMinutesText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ maxWidth: 200 }}
        />
      )}
      <Button variant="contained" size="large" onClick={props.onStart} sx={{ py: 1.5, fontSize: 16 }}>
        Start Focus
      </Button>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label="Strictness"
        value={props.strictness}
        onChange={(_event, value: Strictness | null) => {
          if (value !== null) props.onStrictness(value);
        }}
        sx={{
          '& .MuiToggleButton-root': { textTransform: 'none', fontWeight: 600, py: 1, color: 'text.primary' },
          '& .MuiToggleButton-root:first-of-type': { borderRadius: '20px 0 0 20px' },
          '& .MuiToggleButton-root:last-of-type': { borderRadius: '0 20px 20px 0' },
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            bgcolor: SCHEME.secondaryContainer,
            color: SCHEME.onSecondaryContainer,
          },
        }}
      >
        {STRICTNESS_SEGMENTS.map((segment) => (
          <ToggleButton key={segment.value} value={segment.value}>
            {segment.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Stack>
  );
});

function LengthChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      icon={selected ? <CheckRounded aria-hidden /> : undefined}
      variant="outlined"
      sx={{
        height: 36,
        fontWeight: 500,
        bgcolor: selected ? SCHEME.secondaryContainer : '#FFFFFF',
        borderColor: selected ? SCHEME.secondaryContainer : SCHEME.outlineVariant,
        color: selected ? SCHEME.onSecondaryContainer : 'text.primary',
        '& .MuiChip-icon': { color: SCHEME.onSecondaryContainer, fontSize: 18 },
        '&&:hover': { bgcolor: selected ? '#BCDAD2' : '#F0F4F3' },
      }}
    />
  );
}
