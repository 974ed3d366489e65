import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AppState } from '../core/app_state';
import { DAILY_GOAL_OPTIONS, SETTING_RANGES } from '../core/settings';
import { type BackupImport, previewImport } from '../core/backup';
import { formatGoal } from '../core/format';
import { type HistoryPage, openHistoryPage } from '../platform/history_page';
import { useAppState, useServices } from './app_context';
import { useBottomMessage } from './bottom_message';
import { DANGER, schemeFromSeed, TEAL } from './theme';

const PRESET_MINUTES: readonly number[] = [15, 25, 45, 60, 75, 90, 120];
const DANGER_BACKGROUND = '#FEF3F2';
const DANGER_BORDER = '#F3B8B2';
const DISABLED_INK = 'rgba(0, 0, 0, 0.38)';
const UNAVAILABLE = 'Unavailable during a focus or break session.';
const EXPORT_FILE_NAME = 'zentrel-export.json';
const scheme = schemeFromSeed();

// Material 3 switch: a 52×32 track whose thumb grows when on.
const SWITCH_SX = {
  width: 52,
  height: 32,
  p: 0,
  flexShrink: 0,
  '& .MuiSwitch-switchBase': {
    p: 0,
    m: '8px',
    color: scheme.outline,
    '&.Mui-checked': {
      m: '4px',
      transform: 'translateX(20px)',
      color: scheme.onPrimary,
      '& .MuiSwitch-thumb': { width: 24, height: 24 },
      '& + .MuiSwitch-track': { bgcolor: scheme.primary, borderColor: scheme.primary, opacity: 1 },
    },
    '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `2px solid ${scheme.primary}`, outlineOffset: 4 },
  },
  '& .MuiSwitch-thumb': { width: 16, height: 16, boxShadow: 'none', transition: 'width 150ms, height 150ms' },
  '& .MuiSwitch-track': {
    borderRadius: 16,
    boxSizing: 'border-box',
    border: `2px solid ${scheme.outline}`,
    bgcolor: scheme.surfaceVariant,
    opacity: 1,
  },
} as const;

/** The settings tab: every user setting, backup and restore, and erasure. */
export function SettingsScreen({ state }: { state: AppState }) {
  useAppState(state);
  const { share, filePicker } = useServices();
  const [messageElement, showMessage] = useBottomMessage();
  const [dialogElement, confirm] = useConfirmDialog();
  const active = state.isSessionActive;

  // The flows and cards are stable across the once-a-second notification, so
  // the memoised cards redraw only when a value they show changes.
  const exportBackup = useCallback(async () => {
    try {
      const text = await state.buildBackupExport();
      await share.shareFile({
        bytes: new TextEncoder().encode(text),
        fileName: EXPORT_FILE_NAME,
        mimeType: 'application/json',
        subject: 'Zentrel backup',
        title: 'Zentrel backup',
      });
    } catch (error) {
      showMessage(`Export failed: ${errorText(error)}`);
    }
  }, [state, share, showMessage]);

  const importBackup = useCallback(async () => {
    try {
      const picked = await filePicker.pickJsonFile();
      if (!picked) return;
      const text = new TextDecoder('utf-8', { fatal: true }).decode(picked.bytes);
      const preview = previewImport(text, state.now());
      if (!preview) {
        showMessage('Not a Zentrel export (invalid JSON).');
        return;
      }
      const yes = await confirm({
        title: 'Import this backup?',
        body: importSummary(preview),
        confirmLabel: 'Import',
        danger: false,
      });
      if (!yes) return;
      const result = await state.importBackupJson(text);
      switch (result.kind) {
        case 'applied':
          showMessage(
            `Imported ${result.taskCount} tasks · ${result.websiteCount} websites kept` +
              `${result.statsRestored ? ' · stats restored' : ''}.`,
          );
          break;
        case 'invalid':
          showMessage('Not a Zentrel export.');
          break;
        case 'busy':
          showMessage('End your session first.');
          break;
      }
    } catch (error) {
      showMessage(`Import failed: ${errorText(error)}`);
    }
  }, [state, filePicker, showMessage, confirm]);

  const confirmDeleteAll = useCallback(async () => {
    const yes = await confirm({
      title: 'Delete all Zentrel data?',
      body:
        'Tasks, session history, statistics, settings and your blocked-app list will be erased from this device. ' +
        'There is no copy anywhere else — Zentrel keeps nothing off-device.',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes) return;
    try {
      const erased = await state.deleteAllData();
      showMessage(erased ? 'All Zentrel data deleted.' : 'Not deleted — a session is running.');
    } catch (error) {
      // A write that failed part-way: saying "deleted" would claim data is gone that may still be stored.
      showMessage(`Delete failed: ${errorText(error)}`);
    }
  }, [state, showMessage, confirm]);
  const onExport = useCallback(() => void exportBackup(), [exportBackup]);
  const onImport = useCallback(() => void importBackup(), [importBackup]);
  const onDelete = useCallback(() => void confirmDeleteAll(), [confirmDeleteAll]);

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 1, pb: 4, maxWidth: 640, mx: 'auto' }}>
        <_SectionLabel text="FOCUS" />
        <_FocusCard
          state={state}
          defaultDuration={state.defaultDuration}
          autoBreak={state.autoBreak}
          notifications={state.notifications}
          dailyGoalMinutes={state.dailyGoalMinutes}
        />
        <_SectionLabel text="BREAKS" />
        <_BreaksCard
          state={state}
          breakMinutes={state.breakMinutes}
          longBreakMinutes={state.longBreakMinutes}
          longBreakEvery={state.longBreakEvery}
        />
        <_SectionLabel text="BACKUP & RESTORE" />
        <_BackupCard active={active} onExport={onExport} onImport={onImport} />
        <_SectionLabel text="DANGER ZONE" />
        <_DangerCard active={active} onDelete={onDelete} />
        <Typography variant="body2" align="center" sx={{ color: 'text.secondary', mt: 3, px: 2, fontSize: 13 }}>
          Everything stays on this device. Zentrel sends nothing anywhere.
        </Typography>
      </Box>
      {dialogElement}
      {messageElement}
    </Box>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function importSummary(preview: BackupImport): string {
  const skipped = preview.skippedTasks + preview.skippedWebsites;
  const stats = preview.stats ? 'Stats will be restored.' : 'Stats are kept unchanged (the file has none).';
  return (
    `${preview.tasks.length} tasks · ${preview.websites.length} websites · ${skipped} skipped entries.\n\n` +
    `Local tasks and settings will be replaced. ${stats}\n` +
    'Websites are kept as-is for re-export. This can be undone by importing again with an older file.'
  );
}

function _SectionLabel({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 11,
        fontWeight: 600,
        lineHeight: '16px',
        letterSpacing: '0.12em',
        color: 'text.secondary',
        mt: 3,
        mb: 1,
        px: 1,
      }}
    >
      {text}
    </Typography>
  );
}

function _SettingsCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ borderColor: 'divider' }}>
      {children}
    </Card>
  );
}

type FocusValues = { defaultDuration: number; autoBreak: boolean; notifications: boolean; dailyGoalMinutes: number };

const _FocusCard = memo(function FocusCard({ state, ...values }: { state: AppState } & FocusValues) {
  const current = values.defaultDuration;
  const entries = [...new Set([...PRESET_MINUTES, current])].sort((a, b) => a - b);
  return (
    <_SettingsCard>
      <Box sx={{ p: 2, pb: 1 }}>
        <Select
          fullWidth
          size="small"
          value={current}
          onChange={(event) => {
            const minutes = Number(event.target.value);
            if (String(event.target.value) !== '' && Number.isFinite(minutes)) void state.setDefaultDuration(minutes);
          }}
          inputProps={{ 'aria-label': 'Default session length' }}
          sx={{ borderRadius: 2 }}
        >
          {entries.map((minutes) => (
            <MenuItem key={minutes} value={minutes}>
              {minutes} minutes
            </MenuItem>
          ))}
        </Select>
      </Box>
      <_SwitchRow
        title="Auto-start break after focus"
        subtitle="Desktop parity — blocking releases for the break. Skippable, like desktop."
        checked={values.autoBreak}
        onChange={(on) => void state.setAutoBreak(on)}
      />
      <Divider />
      <_DailyGoalPicker state={state} goal={values.dailyGoalMinutes} />
      <Divider />
      <_SwitchRow
        title="Session notifications"
        subtitle="Focus complete / break over pings — desktop parity. The countdown always stays."
        checked={values.notifications}
        onChange={(on) => void state.setNotifications(on)}
      />
    </_SettingsCard>
  );
});

function _SwitchRow(props: { title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void }) {
  const descriptionId = `settings-${props.title.toLowerCase().replace(/[^a-z]+/g, '-')}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 500 }}>
          {props.title}
        </Typography>
        <Typography id={descriptionId} variant="body2" sx={{ color: 'text.secondary' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(_event, on) => props.onChange(on)}
        sx={SWITCH_SX}
        slotProps={{ input: { 'aria-label': props.title, 'aria-describedby': descriptionId } }}
      />
    </Box>
  );
}

function _DailyGoalPicker({ state, goal }: { state: AppState; goal: number }) {
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography variant="body1" component="h3" sx={{ fontWeight: 600 }}>
        Daily focus goal
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
        Shown on the timer and the block wall — how much focus you aim for per day.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {DAILY_GOAL_OPTIONS.map((minutes) => {
          const selected = minutes === goal;
          return (
            <Chip
              key={minutes}
              label={minutes === 0 ? 'Off' : formatGoal(minutes)}
              aria-pressed={selected}
              icon={selected ? <CheckRounded /> : undefined}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => void state.setDailyGoal(minutes)}
              sx={
                selected
                  ? {
                      bgcolor: scheme.secondaryContainer,
                      color: scheme.onSecondaryContainer,
                      '& .MuiChip-icon': { color: scheme.onSecondaryContainer },
                      '&:hover': { bgcolor: '#bfdcd4' },
                    }
                  : { borderColor: scheme.outlineVariant, color: scheme.onSurfaceVariant }
              }
            />
          );
        })}
      </Box>
    </Box>
  );
}

type BreakValues = { breakMinutes: number; longBreakMinutes: number; longBreakEvery: number };

const _BreaksCard = memo(function BreaksCard({ state, ...values }: { state: AppState } & BreakValues) {
  return (
    <_SettingsCard>
      <_StepperRow
        title="Short break"
        subtitle="Minutes after a focus session"
        value={values.breakMinutes}
        unit=" min"
        min={SETTING_RANGES.breakMinutes.min}
        max={SETTING_RANGES.breakMinutes.max}
        onSet={(m) => void state.setBreakMinutes(m)}
      />
      <Divider />
      <_StepperRow
        title="Long break"
        subtitle="Minutes after every Nth pomodoro"
        value={values.longBreakMinutes}
        unit=" min"
        min={SETTING_RANGES.longBreakMinutes.min}
        max={SETTING_RANGES.longBreakMinutes.max}
        onSet={(m) => void state.setLongBreakMinutes(m)}
      />
      <Divider />
      <_StepperRow
        title="Long break every"
        subtitle="Pomodoros between long breaks"
        value={values.longBreakEvery}
        unit=""
        min={SETTING_RANGES.longBreakEvery.min}
        max={SETTING_RANGES.longBreakEvery.max}
        onSet={(c) => void state.setLongBreakEvery(c)}
      />
    </_SettingsCard>
  );
});

/** `value` is the one shown at this render, so quick repeated presses step once until the store notifies. */
function _StepperRow(props: {
  title: string;
  subtitle: string;
  value: number;
  unit: string;
  min: number;
  max: number;
  onSet: (value: number) => void;
}) {
  const { title, value } = props;
  return (
    <Box role="group" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 1.5, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0, mr: 0.5 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <_StepButton
        tooltip="Decrease"
        label={`Decrease ${title}`}
        disabled={value <= props.min}
        onClick={() => props.onSet(value - 1)}
      >
        <RemoveRounded fontSize="small" />
      </_StepButton>
      <Typography
        aria-live="polite"
        sx={{ width: 64, textAlign: 'center', fontWeight: 600, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
      >
        {value}
        {props.unit}
      </Typography>
      <_StepButton
        tooltip="Increase"
        label={`Increase ${title}`}
        disabled={value >= props.max}
        onClick={() => props.onSet(value + 1)}
      >
        <AddRounded fontSize="small" />
      </_StepButton>
    </Box>
  );
}

function _StepButton(props: {
  tooltip: string;
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // The span lets the tooltip work on a disabled button; describeChild keeps the row's name on the button.
  return (
    <Tooltip title={props.tooltip} describeChild>
      <span>
        <IconButton
          aria-label={props.label}
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{
            width: 40,
            height: 40,
            border: 1,
            borderColor: scheme.outlineVariant,
            bgcolor: 'background.paper',
            color: 'primary.main',
            '&.Mui-disabled': { borderColor: 'action.disabledBackground' },
          }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

const _BackupCard = memo(function BackupCard(props: { active: boolean; onExport: () => void; onImport: () => void }) {
  const { active } = props;
  return (
    <_SettingsCard>
      <List component="div" disablePadding>
        <ListItemButton onClick={props.onExport} sx={{ py: 1.5 }}>
          <ListItemIcon sx={{ color: TEAL, minWidth: 40 }}>
            <DownloadRounded />
          </ListItemIcon>
          <ListItemText
            primary="Export data"
            secondary="zentrel-export.json — same shape as the desktop extension; imports on either app."
            slotProps={{ primary: { sx: { fontWeight: 500 } } }}
          />
        </ListItemButton>
        <Divider component="div" sx={{ ml: 7 }} />
        <ListItemButton
          onClick={active ? undefined : props.onImport}
          disabled={active}
          sx={{ py: 1.5, '&.Mui-disabled': { opacity: 1 } }}
        >
          <ListItemIcon sx={{ color: active ? DISABLED_INK : TEAL, minWidth: 40 }}>
            <UploadFileOutlined />
          </ListItemIcon>
          <ListItemText
            primary="Import from file…"
            secondary={active ? UNAVAILABLE : 'Applies a Zentrel export — replaces tasks/stats after confirmation.'}
            slotProps={{ primary: { sx: { fontWeight: 500, color: active ? DISABLED_INK : 'text.primary' } } }}
          />
        </ListItemButton>
      </List>
    </_SettingsCard>
  );
});

const _DangerCard = memo(function DangerCard(props: { active: boolean; onDelete: () => void }) {
  const { active } = props;
  return (
    <Card
      variant="outlined"
      sx={{ bgcolor: DANGER_BACKGROUND, borderColor: DANGER_BORDER, p: 2, pb: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <DeleteForeverOutlined sx={{ color: DANGER }} />
        <Typography component="h3" variant="subtitle1" sx={{ color: DANGER, fontWeight: 700 }}>
          Delete all data
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.primary' }}>
        Tasks, sessions, stats, strictness, settings and your blocked-app list are erased from this device. Blocked
        apps return to the three defaults (YouTube, TikTok, Instagram). This cannot be undone.
      </Typography>
      {active && (
        <Typography variant="body2" sx={{ color: DANGER, fontWeight: 600, mt: 1 }}>
          {UNAVAILABLE}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={props.onDelete} disabled={active} sx={{ color: DANGER }}>
          Delete everything…
        </Button>
      </Box>
    </Card>
  );
});

type Confirmation = { title: string; body: string; confirmLabel: string; danger: boolean };

/**
 * One confirmation dialog at a time, answered through a promise. Dismissing it
 * answers no, and so does a screen that goes away while it is open; a screen
 * that is already gone gets no dialog at all. While open the dialog holds a
 * history entry, so Android's back closes it (as no) instead of the app.
 */
function useConfirmDialog(): [ReactNode, (ask: Confirmation) => Promise<boolean>] {
  // The texts stay after closing so the dialog keeps them while it animates out.
  const [dialog, setDialog] = useState<{ ask: Confirmation; open: boolean } | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const page = useRef<HistoryPage | null>(null);
  const mounted = useRef(true);
  const titleId = useId();
  const bodyId = useId();

  /** `popped`: the entry is already gone, because the user went back. */
  const settle = useCallback((yes: boolean, popped: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    const entry = page.current;
    page.current = null;
    if (entry) {
      if (!popped) entry.close();
      entry.dispose();
    }
    setDialog((d) => d && { ...d, open: false });
    resolve?.(yes);
  }, []);
  const answer = useCallback((yes: boolean) => settle(yes, false), [settle]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      page.current?.dispose();
      page.current = null;
      const resolve = resolver.current;
      resolver.current = null;
      resolve?.(false);
    };
  }, []);

  const confirm = useCallback(
    (ask: Confirmation) => {
      if (!mounted.current) return Promise.resolve(false);
      // A dialog asked over another one takes over its history entry.
      resolver.current?.(false);
      page.current ??= openHistoryPage(() => settle(false, true));
      setDialog({ ask, open: true });
      return new Promise<boolean>((resolve) => {
        resolver.current = resolve;
      });
    },
    [settle],
  );

  const content = dialog?.ask;
  const element = (
    <Dialog
      open={dialog?.open ?? false}
      onClose={() => answer(false)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{ paper: { sx: { borderRadius: 7, m: 3 } } }}
    >
      <DialogTitle id={titleId}>{content?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ whiteSpace: 'pre-line' }}>
          {content?.body}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button onClick={() => answer(true)} sx={content?.danger ? { color: DANGER } : {}}>
          {content?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return [element, confirm];
}
