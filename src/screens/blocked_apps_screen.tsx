import ArrowBack from '@mui/icons-material/ArrowBack';
import SearchRounded from '@mui/icons-material/SearchRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Slide from '@mui/material/Slide';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactElement, useEffect, useId, useRef, useState } from 'react';
import type { AppState } from '../core/app_state';
import type { InstalledApp } from '../core/native_guard';
import { type HistoryPage, openHistoryPage } from '../platform/history_page';
import { useAppState, useServices } from './app_context';
import { ONE_LINE_FIELD, oneLine } from './parts';
import { CONTENT_MAX_WIDTH } from './theme';

/** A row's height at the default text size; rows grow with their text and are measured. */
const ROW_HEIGHT = 64;
// What the list shows before its first measurement: a phone screen's worth of rows.
const FIRST_RECT = { width: 412, height: 720 };

/** Apps whose label, or failing that whose package, contains the query (already trimmed and lower-cased). */
function visibleApps(apps: readonly InstalledApp[], query: string): readonly InstalledApp[] {
  if (query === '') return apps;
  return apps.filter(
    (app) => app.label.toLowerCase().includes(query) || app.package.toLowerCase().includes(query),
  );
}

/**
 * The page that picks the apps blocked during focus, pushed over the shell.
 * It is a browser-history entry of its own, so back (browser or Android) closes
 * it; `onClose` runs once it has been left.
 */
export function BlockedAppsScreen({ state, onClose }: { state: AppState; onClose: () => void }) {
  useAppState(state);
  const { guard } = useServices();
  const [search, setSearch] = useState('');
  const [apps, setApps] = useState<readonly InstalledApp[] | null>(null);
  const page = useRef<HistoryPage | null>(null);
  const closed = useRef(onClose);
  const titleId = useId();

  useEffect(() => {
    closed.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const entry = openHistoryPage(() => closed.current());
    page.current = entry;
    return () => {
      entry.dispose();
      if (page.current === entry) page.current = null;
    };
  }, []);

  useEffect(() => {
    let shown = true;
    guard.installedApps().then(
      (answer) => {
        if (shown) setApps(answer);
      },
      () => {
        // An answer of the wrong kind: like no answer, the spinner stays.
      },
    );
    return () => {
      shown = false;
    };
  }, [guard]);

  const goBack = () => page.current?.close();
  const locked = !state.canEditBlockedPackages;

  const toggle = (app: InstalledApp, checked: boolean) => {
    const copy = [...state.blockedPackages];
    if (checked) {
      if (!copy.includes(app.package)) copy.push(app.package);
    } else {
      const index = copy.indexOf(app.package);
      if (index >= 0) copy.splice(index, 1);
    }
    void state.updateBlockedPackages(copy);
  };

  return (
    <Dialog
      open
      fullScreen
      scroll="paper"
      onClose={goBack}
      aria-labelledby={titleId}
      slots={{ transition: SlideIn }}
      slotProps={{
        paper: { sx: { bgcolor: 'background.default', backgroundImage: 'none' } },
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={goBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography id={titleId} variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            Apps you block
          </Typography>
        </Toolbar>
      </AppBar>
      {apps === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading installed apps" />
        </Box>
      ) : (
        <AppList
          apps={apps}
          search={search}
          onSearch={setSearch}
          blocked={state.blockedPackages}
          locked={locked}
          onToggle={toggle}
        />
      )}
    </Dialog>
  );
}

function AppList(props: {
  apps: readonly InstalledApp[];
  search: string;
  onSearch: (text: string) => void;
  blocked: readonly string[];
  locked: boolean;
  onToggle: (app: InstalledApp, checked: boolean) => void;
}) {
  const { blocked, locked } = props;
  const visible = visibleApps(props.apps, props.search.trim().toLowerCase());
  const count = blocked.length;
  const blockedSet = new Set(blocked);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
      <Box sx={{ px: 2, pt: 1 }}>
        <OutlinedInput
          fullWidth
          size="small"
          {...ONE_LINE_FIELD}
          value={props.search}
          onChange={(event) => props.onSearch(oneLine(event.target.value))}
          placeholder="Search installed apps"
          inputProps={{ 'aria-label': 'Search installed apps', role: 'searchbox' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchRounded aria-hidden />
            </InputAdornment>
          }
          sx={{ borderRadius: 28, bgcolor: 'background.paper', '& .MuiInputBase-input': { py: '12.5px' } }}
        />
        <Typography variant="body2" sx={{ color: 'text.secondary', py: 1.5 }}>
          {locked
            ? 'Locked while a session runs — finish or end it to change this.'
            : `${count} app${count === 1 ? '' : 's'} blocked during focus sessions`}
        </Typography>
      </Box>
      {visible.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', pb: 8 }}>
          <Typography sx={{ color: 'text.secondary' }}>No apps match</Typography>
        </Box>
      ) : (
        <VirtualRows apps={visible} blocked={blockedSet} locked={locked} onToggle={props.onToggle} />
      )}
    </Box>
  );
}

function VirtualRows({
  apps,
  blocked,
  locked,
  onToggle,
}: {
  apps: readonly InstalledApp[];
  blocked: ReadonlySet<string>;
  locked: boolean;
  onToggle: (app: InstalledApp, checked: boolean) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const baseId = useId();
  const { palette } = useTheme();
  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler here; the list re-renders with its rows
  const virtualizer = useVirtualizer({
    count: apps.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // A row is never shorter than its least height, whatever a measurement before layout says.
    measureElement: (element, entry, instance) => Math.max(ROW_HEIGHT, measureElement(element, entry, instance)),
    overscan: 6,
    initialRect: FIRST_RECT,
    getItemKey: (index) => apps[index]?.package ?? index,
  });
  return (
    <Box ref={scroller} role="list" aria-label="Installed apps" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const app = apps[item.index]!;
          const labelId = `${baseId}-${item.index}-label`;
          const packageId = `${baseId}-${item.index}-package`;
          return (
            <Box
              key={item.key}
              role="listitem"
              aria-setsize={apps.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
            >
              <Box
                component="label"
                sx={{
                  minHeight: ROW_HEIGHT,
                  py: 0.5,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  pl: 2,
                  pr: 1,
                  cursor: locked ? 'default' : 'pointer',
                  '@media (hover: hover)': locked ? undefined : { '&:hover': { bgcolor: palette.rowHover } },
                }}
              >
                <AppInitial label={app.label} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography id={labelId} sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
                    {app.label}
                  </Typography>
                  <Typography
                    id={packageId}
                    variant="caption"
                    component="p"
                    sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
                  >
                    {app.package}
                  </Typography>
                </Box>
                <Checkbox
                  checked={blocked.has(app.package)}
                  disabled={locked}
                  onChange={(event) => onToggle(app, event.target.checked)}
                  slotProps={{ input: { 'aria-labelledby': labelId, 'aria-describedby': packageId } }}
                />
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function AppInitial({ label }: { label: string }) {
  const { palette } = useTheme();
  const letter = Array.from(label.trim())[0]?.toUpperCase() ?? '?';
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: '12px',
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: palette.secondaryContainer,
        color: palette.onSecondaryContainer,
        fontWeight: 600,
      }}
    >
      {letter}
    </Box>
  );
}

function SlideIn(props: TransitionProps & { children: ReactElement }) {
  return <Slide direction="left" {...props} />;
}
