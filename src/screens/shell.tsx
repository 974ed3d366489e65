import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import {
  memo,
  type ReactElement,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppState } from '../core/app_state';
import { TabDrawnContext, TabShownContext, WHOLE } from './app_context';
import { formatCompact } from '../core/format';
import type { FocusSession } from '../core/models';
import { BreakOverMessage, UpdateOffer } from './end_alerts';
import { UnreadableNotice } from './kept_data';
import { RAIL_NAV, ROOM_FOR_RAIL } from './nav_rail';
import { NoticePage, OneWriter } from './other_tab_page';
import { NAV_BAR_PX, OverlayRehearsal, useBottomMessage, useMeasuredHeight } from './parts';
import { SaveBanner } from './save_banner';
import { ROOM_FOR_SESSION_BAR, SessionBar } from './session_bar';
import { SettingsScreen } from './settings_screen';
import { StatsScreen } from './stats_screen';
import { TasksScreen } from './tasks_screen';
import { type ColourMode, type Motion, RECOLOURING_CLASS, themeFor } from './theme';
import { TimerScreen } from './timer_screen';
import { afterFrame, whenIdle } from './when_idle';

let published: AppState | null = null;

/** The process-wide store; reading it before start-up has published it is a programming error. */
export function getAppState(): AppState {
  if (!published) throw new Error('appState was read before it was published');
  return published;
}

/** Publishes the store once; a second write is a programming error. */
export function setAppState(state: AppState): void {
  if (published) throw new Error('appState is already published');
  published = state;
}

/** The root view over the published store. */
export function ZentrelApp() {
  return buildWith(getAppState());
}

/** The root view for a given store: theme and the shell (while this copy of the app is the writer). */
export function buildWith(state: AppState): ReactElement {
  return (
    <Root>
      <OneWriter state={state}>
        <HomeShell state={state} />
      </OneWriter>
    </Root>
  );
}

/** Whether a media query matches now; follows the system as it changes. */
function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (typeof window.matchMedia !== 'function') return () => undefined;
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => typeof window.matchMedia === 'function' && window.matchMedia(query).matches);
}

const RECOLOUR_MS = 200;

/** The theme follows the system's dark mode and reduced motion, as Android's WebView passes them on. */
function Root({ children }: { children: ReactNode }) {
  const mode: ColourMode = useMediaQuery('(prefers-color-scheme: dark)') ? 'dark' : 'light';
  const motion: Motion = useMediaQuery('(prefers-reduced-motion: reduce)') ? 'reduced' : 'full';
  const shownMode = useRef(mode);
  useEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    if (motion === 'reduced') return;
    const root = document.documentElement;
    root.classList.add(RECOLOURING_CLASS);
    const timer = setTimeout(() => root.classList.remove(RECOLOURING_CLASS), RECOLOUR_MS);
    return () => {
      clearTimeout(timer);
      root.classList.remove(RECOLOURING_CLASS);
    };
  }, [mode, motion]);
  return (
    <ThemeProvider theme={themeFor(mode, motion)}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}

// Each icon sits in its indicator, made once: a switch changes only the destinations' classes.
const TABS: readonly { label: string; icon: ReactElement }[] = [
  { label: 'Timer', icon: <Indicator><TimerOutlined /></Indicator> },
  { label: 'Tasks', icon: <Indicator><CheckCircleOutlined /></Indicator> },
  { label: 'Stats', icon: <Indicator><InsightsOutlined /></Indicator> },
  { label: 'Settings', icon: <Indicator><SettingsOutlined /></Indicator> },
];

/**
 * The start-up, one commit a step, so that no single task holds the page up long:
 * the first commit draws the Timer tab without its `Later` parts, and each step
 * after it mounts a tab, or draws more of a mounted one (see `Later`).
 */
const START_STEPS: readonly { tab: string; drawn: number }[] = [
  { tab: 'Timer', drawn: 0 },
  { tab: 'Timer', drawn: 1 },
  { tab: 'Timer', drawn: WHOLE },
  { tab: 'Tasks', drawn: WHOLE },
  { tab: 'Stats', drawn: WHOLE },
  { tab: 'Settings', drawn: 0 },
  { tab: 'Settings', drawn: WHOLE },
];
/** After the last step, one more draws a dialog and a message out of sight, and the next removes them. */
const REHEARSAL_STEP = START_STEPS.length;

/** How much of `tab` the steps up to `step` have drawn; -1 before it is mounted. */
function drawnBy(step: number, tab: string): number {
  return START_STEPS.reduce((drawn, s, i) => (i <= step && s.tab === tab ? Math.max(drawn, s.drawn) : drawn), -1);
}

/**
 * The four tabs over a bottom navigation bar. Every tab stays mounted, so typed
 * text and running countdowns survive a switch; the hidden ones mount in the
 * start-up's steps right after the first frame, or at once when opened. The
 * shell itself does not listen to the store.
 */
export function HomeShell({ state }: { state: AppState }) {
  const [index, setIndex] = useState(0);
  // What only follows the tab shown (the tab bar's choice, the tab left, the messages' place) catches
  // up after the frame that draws it, in a task of its own.
  const [settled, setSettled] = useState(0);
  useEffect(() => (settled === index ? undefined : afterFrame(() => setSettled(index))), [index, settled]);
  const stage = useStartStage();
  // A tab the user has opened is drawn whole at once; the first one comes in the start-up's steps.
  const [opened, setOpened] = useState(NONE_OPENED);
  const openTimer = useCallback(() => setIndex(0), []);
  const select = useCallback((_event: unknown, value: number) => {
    setIndex(value);
    setOpened((was) => (was[value] ? was : was.map((on, i) => on || i === value)));
  }, []);
  const screens = useMemo(
    () => [
      <TimerScreen key="timer" state={state} />,
      <TasksScreen key="tasks" state={state} />,
      <StatsScreen key="stats" state={state} />,
      <SettingsScreen key="settings" state={state} />,
    ],
    [state],
  );
  return (
    <Box sx={SHELL_ROOT}>
      <Banner state={state} />
      <Unreadable state={state} raised={settled === 1} />
      <Box component="main" sx={SHELL_MAIN}>
        {screens.map((screen, i) => (
          <TabPanel
            key={TABS[i]!.label}
            label={TABS[i]!.label}
            shown={i === index}
            told={i === index || i === settled}
            drawn={opened[i] ? WHOLE : drawnBy(stage, TABS[i]!.label)}
          >
            {screen}
          </TabPanel>
        ))}
      </Box>
      {stage === REHEARSAL_STEP && <OverlayRehearsal />}
      <CompletionMessage state={state} raised={settled === 1} />
      <BreakOver state={state} place={settled === 1 ? 'aboveAddRow' : 'aboveNav'} />
      <Update state={state} place={settled === 1 ? 'aboveAddRow' : 'aboveNav'} started={stage > REHEARSAL_STEP} />
      <Bar state={state} shown={index !== 0} drawn={stage >= REHEARSAL_STEP} onOpen={openTimer} />
      <TabBar index={settled} onSelect={select} />
    </Box>
  );
}

// What is around the tabs draws again on a switch only where the switch changes its props.
const Banner = memo(SaveBanner);
const Unreadable = memo(UnreadableNotice);
const BreakOver = memo(BreakOverMessage);
const Update = memo(UpdateOffer);
const Bar = memo(SessionBar);

const SHELL_ROOT = { height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...ROOM_FOR_SESSION_BAR, ...ROOM_FOR_RAIL } as const;
const SHELL_MAIN = { flex: 1, minHeight: 0, position: 'relative' } as const;

/** One tab's region; -1 for `drawn` before the start-up has mounted it. `told`: its screens are told they are shown. */
const TabPanel = memo(function TabPanel({
  label,
  shown,
  told,
  drawn,
  children,
}: {
  label: string;
  shown: boolean;
  told: boolean;
  drawn: number;
  children: ReactElement;
}) {
  const region = useRef<HTMLDivElement>(null);
  useLaidOutAhead(region, shown, drawn === WHOLE);
  return (
    <Box
      ref={region}
      hidden={!shown}
      aria-label={label}
      role="region"
      // A tab whose page scrolls with nothing to focus in it (a Hard Lock with large text) still scrolls by keyboard.
      tabIndex={0}
      sx={HIDDEN_KEEPS_LAYOUT}
    >
      {drawn >= 0 && (
        <TabDrawnContext.Provider value={drawn}>
          <TabShownContext.Provider value={told}>{children}</TabShownContext.Provider>
        </TabDrawnContext.Provider>
      )}
    </Box>
  );
});

/**
 * A tab drawn whole while hidden is laid out once, in the next idle moment, so that its first
 * showing finds its layout done. A tab once shown was laid out then, and keeps that layout hidden.
 */
function useLaidOutAhead(region: RefObject<HTMLElement | null>, shown: boolean, whole: boolean): void {
  const done = useRef(false);
  useEffect(() => {
    if (shown) done.current = true;
    if (!whole || done.current) return;
    return whenIdle(() => {
      const element = region.current;
      if (!element?.hidden) return;
      done.current = true;
      // The browser keeps a hidden tab's layout while it skips the tab; lifting the skip for one read lays it out.
      element.style.contentVisibility = 'visible';
      void element.offsetHeight;
      element.style.removeProperty('content-visibility');
    });
  }, [region, shown, whole]);
}

// A destination whose props a switch leaves alone is not drawn again.
const TabAction = memo(BottomNavigationAction);

const TAB_ACTION = {
  minWidth: 0,
  px: 0.5,
  py: 1,
  gap: 0.5,
  color: 'text.secondary',
  '&.Mui-selected': { color: 'text.primary' },
  // Large text wraps the label below its icon rather than over it.
  '& .MuiBottomNavigationAction-label': { fontSize: '0.75rem', fontWeight: 500, mt: 0.5, lineHeight: 1.3 },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.75rem', fontWeight: 700 },
} as const;

const TabBar = memo(function TabBar({ index, onSelect }: { index: number; onSelect: (event: unknown, value: number) => void }) {
  const { palette } = useTheme();
  const nav = useRef<HTMLElement>(null);
  useMeasuredHeight(nav, 'navBar');
  return (
    <Box ref={nav} component="nav" aria-label="Tabs" sx={{ flexShrink: 0, bgcolor: palette.navigationBar, pb: 'env(safe-area-inset-bottom)', ...RAIL_NAV }}>
      <BottomNavigation showLabels value={index} onChange={onSelect} sx={{ height: 'auto', minHeight: NAV_BAR_PX, bgcolor: 'transparent' }}>
        {TABS.map((tab, i) => (
          <TabAction key={tab.label} label={tab.label} icon={tab.icon} aria-current={i === index ? 'page' : undefined} sx={TAB_ACTION} />
        ))}
      </BottomNavigation>
    </Box>
  );
});

const NONE_OPENED: readonly boolean[] = TABS.map(() => false);

/**
 * The start-up's step: one more after each commit, each in a transition that
 * React renders in slices between other work. A tab once mounted stays mounted.
 */
function useStartStage(): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage <= REHEARSAL_STEP) startTransition(() => setStage(stage + 1));
  }, [stage]);
  return stage;
}

// A hidden tab keeps its layout, so its scroll positions and its list's measurements
// survive a switch; the browser skips its rendering while it is hidden. Nothing in it
// animates or transitions meanwhile (the inputs' autofill probe as a tab mounts, a
// button disabled as a session starts): the browser never finishes an animation whose
// styles it skips, and would draw a frame every vsync until the tab shows.
const HIDDEN_KEEPS_LAYOUT = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  '&:focus-visible': { outlineOffset: -2 },
  '&[hidden]': { display: 'block', visibility: 'hidden', contentVisibility: 'hidden' },
  '&[hidden] *': { animation: 'none', transition: 'none' },
} as const;

/**
 * "Focus session complete — … credited." when the tick completes a focus session
 * while the app is open, over whichever tab is shown. It listens without
 * re-rendering, and draws only when it has something to say.
 */
const CompletionMessage = memo(function CompletionMessage({ state, raised }: { state: AppState; raised: boolean }) {
  const [message, show] = useBottomMessage(raised ? 'aboveAddRow' : 'aboveNav');
  useEffect(() => {
    let session: FocusSession | null = state.session;
    let totalFocusMs = state.stats.totalFocusMs;
    return state.addListener(() => {
      const before = session;
      const creditedMs = state.stats.totalFocusMs - totalFocusMs;
      session = state.session;
      totalFocusMs = state.stats.totalFocusMs;
      // Ran out rather than ended: only the tick replaces a session with no time left.
      const completed =
        before !== null && before.type === 'focus' && session !== before && before.remainingMs(state.now()) === 0;
      if (completed) show(`Focus session complete — ${formatCompact(Math.max(0, creditedMs))} credited.`);
    });
  }, [state, show]);
  return message;
});

/** The pill behind a destination's icon, filled while its destination is selected. */
function Indicator({ children }: { children: ReactNode }) {
  const { palette } = useTheme();
  return (
    <Box
      sx={{
        width: 64,
        maxWidth: '100%',
        height: 32,
        flexShrink: 0,
        borderRadius: 16,
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'transparent',
        color: 'inherit',
        '.Mui-selected > &': { bgcolor: palette.secondaryContainer, color: palette.onSecondaryContainer },
        // Icons keep their size as the text grows, as Android's do.
        '& svg': { fontSize: 24 },
        transition: 'background-color 200ms',
      }}
    >
      {children}
    </Box>
  );
}

/** Shown when the stored data could not be loaded at start-up; never a blank screen. */
export function LoadFailedPage({ onRetry, retrying }: { onRetry: () => void; retrying: boolean }) {
  return (
    <Root>
      <NoticePage
        text="Your data could not be loaded."
        action={
          <Button variant="contained" onClick={onRetry} disabled={retrying}>
            Retry
          </Button>
        }
      />
    </Root>
  );
}
