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
import { type ReactElement, type ReactNode, useState } from 'react';
import type { AppState } from '../core/app_state';
import { UnreadableNotice } from './kept_data';
import { NoticePage, OneWriter } from './other_tab_page';
import { SaveBanner } from './save_banner';
import { SettingsScreen } from './settings_screen';
import { StatsScreen } from './stats_screen';
import { TasksScreen } from './tasks_screen';
import { buildTheme } from './theme';
import { TimerScreen } from './timer_screen';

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

const theme = buildTheme();

/** The root view over the published store. */
export function ZentrelApp() {
  return buildWith(getAppState());
}

/** The root view for a given store: theme, title and the shell (while this copy of the app is the writer). */
export function buildWith(state: AppState): ReactElement {
  return (
    <Root>
      <OneWriter state={state}>
        <HomeShell state={state} />
      </OneWriter>
    </Root>
  );
}

function Root({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <title>Zentrel</title>
      {children}
    </ThemeProvider>
  );
}

const TABS: readonly { label: string; icon: ReactElement }[] = [
  { label: 'Timer', icon: <TimerOutlined /> },
  { label: 'Tasks', icon: <CheckCircleOutlined /> },
  { label: 'Stats', icon: <InsightsOutlined /> },
  { label: 'Settings', icon: <SettingsOutlined /> },
];

/**
 * The four tabs over a bottom navigation bar. Every tab stays mounted, so typed
 * text and running countdowns survive a switch; the shell itself does not listen
 * to the store.
 */
export function HomeShell({ state }: { state: AppState }) {
  const [index, setIndex] = useState(0);
  const { palette } = useTheme();
  const screens = [
    <TimerScreen key="timer" state={state} />,
    <TasksScreen key="tasks" state={state} />,
    <StatsScreen key="stats" state={state} />,
    <SettingsScreen key="settings" state={state} />,
  ];
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <SaveBanner state={state} />
      <UnreadableNotice state={state} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {screens.map((screen, i) => (
          <Box
            key={TABS[i]!.label}
            hidden={i !== index}
            aria-label={TABS[i]!.label}
            role="region"
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', '&[hidden]': { display: 'none' } }}
          >
            {screen}
          </Box>
        ))}
      </Box>
      <Box component="nav" aria-label="Tabs" sx={{ flexShrink: 0, bgcolor: palette.navigationBar, pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          showLabels
          value={index}
          onChange={(_event, value: number) => setIndex(value)}
          sx={{ height: 80, bgcolor: 'transparent' }}
        >
          {TABS.map((tab, i) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={<Indicator selected={i === index}>{tab.icon}</Indicator>}
              aria-current={i === index ? 'page' : undefined}
              sx={{
                minWidth: 0,
                gap: 0.5,
                color: 'text.secondary',
                '&.Mui-selected': { color: 'text.primary' },
                '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 500, mt: 0.5 },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, fontWeight: 700 },
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}

function Indicator({ selected, children }: { selected: boolean; children: ReactNode }) {
  const { palette } = useTheme();
  return (
    <Box
      sx={{
        width: 64,
        height: 32,
        borderRadius: 16,
        display: 'grid',
        placeItems: 'center',
        bgcolor: selected ? palette.secondaryContainer : 'transparent',
        color: selected ? palette.onSecondaryContainer : 'inherit',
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
