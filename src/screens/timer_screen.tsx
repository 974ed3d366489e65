import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import type { AppState } from '../core/app_state';
import { parseIntText } from '../core/json';
import type { FocusSession, Strictness } from '../core/models';
import { UNNAMED_SESSION } from '../core/session_rules';
import { todayFocusMemo } from '../core/stats_views';
import { Later, useServices, useStoreView } from './app_context';
import { OverrideDialog, useEmergencyOverride } from './exit_controls';
import { type Replacement, useFocusRescue } from './focus_rescue';
import { useGuardAnswers } from './guard_answers';
import { BatteryCard, BlockedAppsCard, GuardBanner } from './guard_cards';
import { onDemand } from './on_demand';
import { MESSAGE_ROOM, startAfterHardLockYes, useConfirmDialog } from './parts';
import {
  GoalLine,
  RunningPage,
  type ShownSession,
  TimeLeftProvider,
  useRunning,
  useShownWhile,
  VIEW_HIDDEN,
  VIEW_INSET,
} from './running_page';
import { CUSTOM, type Preset, StartForm } from './start_form';
import { CONTENT_MAX_WIDTH } from './theme';

/**
 * When a session starts or ends, the control that takes the place of the one that went:
 * Start Focus, or the running session's first way out (its headline when it has none).
 */
const takesPlaceOf: Replacement = (lost, root) => {
  const view = root.querySelector<HTMLElement>('[data-view]:not([hidden])');
  // A control that went with its whole view still sits in it; one removed alone (a card) does not.
  const was = lost.closest<HTMLElement>('[data-view]');
  if (!view || !was || was.dataset.view === view.dataset.view) return null;
  return (
    view.querySelector<HTMLElement>('[data-takes-focus]') ??
    view.querySelector<HTMLElement>('button') ??
    view.querySelector<HTMLElement>('h2')
  );
};

// The page over the shell that the blocked-apps card opens; its code is fetched when it first opens.
const BlockedAppsPage = onDemand(() => import('./blocked_apps_screen').then((m) => m.BlockedAppsScreen)).Part;

/** The first tab: starts focus sessions and shows the running one with the ways out its strictness allows. */
export function TimerScreen({ state }: { state: AppState }) {
  // Kept across the tab's showing and hiding, which read anew.
  const kept = useRef<ShownSession | null>(null);
  const makeRead = useCallback(() => readTimer(kept), []);
  const shown = useStoreView(state, makeRead);
  return (
    <TimeLeftProvider state={state}>
      <TimerBody state={state} {...shown} />
    </TimeLeftProvider>
  );
}

/**
 * What the Timer draws. The running view shows the running session; out of sight it keeps the
 * kind of session it showed last, so a control that went with it is still in it for the focus
 * rescue, and before the first it is drawn as the session the start form would start. So a start,
 * an end and a pause out of sight change nothing here but what the store writes into the page.
 */
const readTimer = (kept: { current: ShownSession | null }) => {
  const todayFocusAt = todayFocusMemo();
  return (state: AppState) => {
    const session = state.isSessionActive ? state.session : null;
    if (session) kept.current = keptKind(session);
    const view = kept.current ?? aheadSession(state.strictness);
    return {
      viewType: view.type,
      viewName: view.name,
      viewStrictness: view.strictness,
      todayMs: todayFocusAt(state.stats, state.now(), state.statsRevision),
      goalMinutes: state.dailyGoalMinutes,
      strictness: state.strictness,
      batteryTipDismissed: state.batteryTipDismissed,
      blockedCount: state.blockedPackages.length,
    };
  };
};

type BodyProps = {
  state: AppState;
  viewType: FocusSession['type'];
  viewName: string;
  viewStrictness: Strictness;
  todayMs: number;
  goalMinutes: number;
  strictness: Strictness;
  batteryTipDismissed: boolean;
  blockedCount: number;
};

/** The screen drawn from the store's values it shows, with what the screen holds of its own. */
const TimerBody = memo(function TimerBody(props: BodyProps) {
  const { state, viewType, viewName, viewStrictness, todayMs, goalMinutes, ...shown } = props;
  const { guard } = useServices();
  const { guardStatus, batteryStatus } = useGuardAnswers();

  const [name, setName] = useState('');
  const [minutesText, setMinutesText] = useState('75');
  const [selectedMinutes, setSelectedMinutes] = useState(60);
  const [mode, setMode] = useState('deep');
  const [blockedAppsOpen, setBlockedAppsOpen] = useState(false);
  const override = useEmergencyOverride(state);
  const [confirmElement, confirm] = useConfirmDialog();
  const root = useRef<HTMLDivElement>(null);
  useFocusRescue(root, takesPlaceOf);

  const startFocus = useCallback(() => {
    const minutes = mode === CUSTOM ? (parseIntText(minutesText) ?? 0) : selectedMinutes;
    if (minutes <= 0) return;
    startAfterHardLockYes(state, minutes, confirm, () => state.startSession(minutes, mode, name.trim()));
  }, [state, mode, minutesText, selectedMinutes, name, confirm]);

  // Stable handlers, so a redraw of the body draws again only the parts whose values changed.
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

  const view = useMemo(
    (): ShownSession => ({ type: viewType, name: viewName, strictness: viewStrictness }),
    [viewType, viewName, viewStrictness],
  );
  const [idleRef, idleHiddenAtMount] = useShownWhile(state, false);

  return (
    <Box ref={root} sx={ROOT_SX}>
      <TopBar state={state} />
      <Box sx={VIEWS_SX}>
        {/* Both views stay mounted; a session's start or end swaps which one shows. */}
        <Stack ref={idleRef} spacing={1.5} data-view="idle" hidden={idleHiddenAtMount} sx={IDLE_SX}>
          <GuardBanner status={guardStatus} onOpenAccessibility={openAccessibility} onOpenOverlay={openOverlay} />
          <BatteryCard
            status={batteryStatus}
            dismissed={shown.batteryTipDismissed}
            onDismiss={dismissBattery}
            onAllow={openBattery}
          />
          <Later>
            <BlockedAppsCard count={shown.blockedCount} onOpen={openBlockedApps} />
            <GoalLine state={state} whileRunning={false} todayMs={todayMs} goalMinutes={goalMinutes} isBreak={false} />
            <StartForm
              name={name}
              onName={setName}
              mode={mode}
              onPreset={choosePreset}
              onCustom={chooseCustom}
              minutesText={minutesText}
              onMinutesText={setMinutesText}
              onStart={startFocus}
              strictness={shown.strictness}
              onStrictness={chooseStrictness}
            />
          </Later>
        </Stack>
        {/* Out of sight, the running view waits for the start-up's last step. */}
        <RunningLater state={state}>
          <RunningPage
            state={state}
            session={view}
            todayMs={todayMs}
            goalMinutes={goalMinutes}
            overrideSeconds={override.seconds}
            onToggleOverride={override.toggle}
          />
        </RunningLater>
      </Box>
      <OverrideDialog open={override.confirmOpen} onAnswer={override.answer} />
      {confirmElement}
      {blockedAppsOpen && <BlockedAppsPage state={state} onClose={closeBlockedApps} />}
    </Box>
  );
});

const ROOT_SX = { minHeight: '100%', display: 'flex', flexDirection: 'column' } as const;
const VIEWS_SX = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  mx: 'auto',
  position: 'relative',
  px: VIEW_INSET,
  pt: 1,
} as const;
// The idle view keeps the room of a bottom message below it; out of sight, out of the flow, it keeps none.
const IDLE_SX = { pb: MESSAGE_ROOM, ...VIEW_HIDDEN } as const;

// As a start with the name field left empty would draw it.
const aheadSession = (strictness: Strictness): ShownSession => ({ type: 'focus', name: UNNAMED_SESSION, strictness });
// A pause or a resume changes nothing the hidden view keeps, so it draws nothing more.
const keptKind = ({ type, name, strictness }: ShownSession): ShownSession => ({ type, name, strictness });

/** The running view waits for the start-up's last step, unless a session runs before then. */
function RunningLater({ state, children }: { state: AppState; children: ReactNode }) {
  return <Later last={!useRunning(state)}>{children}</Later>;
}

const WORDS = ['Ready', 'BREAK', 'PAUSED', 'FOCUS'] as const;
const readWord = () => (state: AppState) => {
  const session = state.isSessionActive ? state.session : null;
  const word: (typeof WORDS)[number] = !session ? 'Ready' : session.type === 'break' ? 'BREAK' : session.isPaused ? 'PAUSED' : 'FOCUS';
  return { word };
};

/** The app bar, drawn once; the word for the session's state beside the name draws alone. */
const TopBar = memo(function TopBar({ state }: { state: AppState }) {
  return (
    <AppBar>
      <Toolbar>
        <Typography variant="h6" component="h1" tabIndex={-1} sx={{ flexGrow: 1, fontWeight: 600, outline: 'none' }}>
          Zentrel
        </Typography>
        <StateWord state={state} />
      </Toolbar>
    </AppBar>
  );
});

const StateWord = memo(function StateWord({ state }: { state: AppState }) {
  const { palette, typography } = useTheme();
  const { word } = useStoreView(state, readWord);
  return (
    // Each word takes the room of the widest, so a change of state moves nothing; its colour
    // comes from rules that never change, so a change of state adds none to the page. Plain
    // spans, styled from here, so a change draws one styled box.
    <Box
      data-word={word}
      sx={{
        display: 'grid',
        '& > *': {
          ...typography.body1,
          fontWeight: 700,
          letterSpacing: 1.2,
          fontSize: '0.875rem',
          gridArea: '1 / 1',
          color: palette.accent,
          visibility: 'hidden',
        },
        '& > [data-ready]': { letterSpacing: 0 },
        '&[data-word="Ready"] > *': { color: 'text.secondary' },
        '&[data-word="PAUSED"] > *': { color: palette.pausedText },
        '& > :not([aria-hidden])': { visibility: 'visible' },
      }}
    >
      {WORDS.map((each) => (
        <span key={each} data-ready={each === 'Ready' ? '' : undefined} aria-hidden={each === word ? undefined : true}>
          {each}
        </span>
      ))}
    </Box>
  );
});
