import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback } from 'react';
import type { AppState } from '../core/app_state';
import type { DormantPart } from '../core/backup_store';
import type { SaveProblem } from '../core/persistence';
import type { ImportSummary } from '../core/import_plan';
import { useServices } from './app_context';
import { keptDataWarning } from './kept_data';
import { type Confirmation, SettingsCard } from './parts';

const UNAVAILABLE = 'Unavailable during a focus or break session.';
const EXPORT_FILE_NAME = 'zentrel-export.json';

/**
 * Export, import and erasure, each ending in a bottom message. The handlers are
 * stable across the Settings screen's redraws, so the memoised cards redraw
 * only when a value they show changes.
 */
export function useDataFlows(
  state: AppState,
  showMessage: (text: string) => void,
  confirm: (ask: Confirmation) => Promise<boolean>,
): { onExport: () => void; onImport: () => void; onDelete: () => void } {
  const { share, filePicker, backupReader } = useServices();

  const exportBackup = useCallback(async () => {
    try {
      const { text, leftOut } = await state.exportBackup();
      const outcome = await share.shareFile({
        bytes: new TextEncoder().encode(text),
        fileName: EXPORT_FILE_NAME,
        mimeType: 'application/json',
        subject: 'Zentrel backup',
        title: 'Zentrel backup',
      });
      // A sheet shows the user where the file went; a download gives no sign of its own.
      const saved = outcome === 'downloaded' ? `Saved ${EXPORT_FILE_NAME}.` : null;
      const note = leftOut.length > 0 ? leftOutMessage(leftOut) : null;
      if (saved !== null || note !== null) showMessage([saved, note].filter((part) => part !== null).join(' '));
    } catch (error) {
      showMessage(`Export failed: ${errorText(error)}`);
    }
  }, [state, share, showMessage]);

  const importBackup = useCallback(async () => {
    try {
      // The worker starts, and the code that applies an import is fetched, while the user picks.
      backupReader.warmUp();
      state.loadBackupCode();
      const picked = await filePicker.pickJsonFile();
      if (!picked) return;
      // Read once, off the main thread; the confirmed import applies this very reading.
      const reading = await backupReader.read(picked.contents, state.now());
      if (!reading) {
        showMessage('Not a Zentrel export (invalid JSON).');
        return;
      }
      const yes = await confirm({
        title: 'Import this backup?',
        body: importSummary(reading.summary),
        confirmLabel: 'Import',
        danger: false,
      });
      if (!yes) return;
      const result = await state.applyImport(await reading.prepared);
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
  }, [state, filePicker, backupReader, showMessage, confirm]);

  const confirmDeleteAll = useCallback(async () => {
    const yes = await confirm({
      title: 'Delete all Zentrel data?',
      body:
        'Tasks, session history, statistics, settings and your blocked-app list will be erased from this device. ' +
        'There is no copy anywhere else — Zentrel keeps nothing off-device.' +
        keptDataWarning(state.keptData),
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes) return;
    try {
      const erased = await state.deleteAllData();
      showMessage(erased ? erasedMessage(state.saveProblem) : 'Not deleted — a session is running.');
    } catch (error) {
      // Refused before its first write: nothing was erased.
      showMessage(`Delete failed: ${errorText(error)}`);
    }
  }, [state, showMessage, confirm]);

  const onExport = useCallback(() => void exportBackup(), [exportBackup]);
  const onImport = useCallback(() => void importBackup(), [importBackup]);
  const onDelete = useCallback(() => void confirmDeleteAll(), [confirmDeleteAll]);
  return { onExport, onImport, onDelete };
}

/** The erasure went through; the fresh values written after it may still wait for storage. */
function erasedMessage(problem: SaveProblem | null): string {
  if (problem === null) return 'All Zentrel data deleted.';
  const why = problem === 'quota' ? 'the device storage is full' : 'writing failed';
  return `All Zentrel data deleted. The fresh settings could not be written yet: ${why}.`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const DORMANT_NAMES: Readonly<Record<DormantPart, string>> = { websites: 'website list', desktopSettings: 'settings' };

function leftOutMessage(leftOut: readonly DormantPart[]): string {
  return `Exported without the desktop extension's ${leftOut.map((part) => DORMANT_NAMES[part]).join(' and ')}, which could not be read.`;
}

function importSummary(summary: ImportSummary): string {
  const stats = summary.hasStats ? 'Stats will be restored.' : 'Stats are kept unchanged (the file has none).';
  return (
    `${summary.taskCount} tasks · ${summary.websiteCount} websites · ${summary.skippedEntries} skipped entries.\n\n` +
    `Local tasks and settings will be replaced. ${stats}\n` +
    'Websites are kept as-is for re-export. This can be undone by importing again with an older file.'
  );
}

export const BackupCard = memo(function BackupCard(props: { active: boolean; onExport: () => void; onImport: () => void }) {
  const { active } = props;
  const { palette } = useTheme();
  return (
    <SettingsCard>
      <List component="div" disablePadding>
        <ListItemButton onClick={props.onExport} sx={{ py: 1.5 }}>
          <ListItemIcon sx={{ color: palette.accent, minWidth: 40 }}>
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
          <ListItemIcon sx={{ color: active ? palette.text.disabled : palette.accent, minWidth: 40 }}>
            <UploadFileOutlined />
          </ListItemIcon>
          <ListItemText
            primary="Import from file…"
            secondary={active ? UNAVAILABLE : 'Applies a Zentrel export — replaces tasks/stats after confirmation.'}
            slotProps={{ primary: { sx: { fontWeight: 500, color: active ? 'text.disabled' : 'text.primary' } } }}
          />
        </ListItemButton>
      </List>
    </SettingsCard>
  );
});

export const DangerCard = memo(function DangerCard(props: { active: boolean; onDelete: () => void }) {
  const { active } = props;
  const { palette } = useTheme();
  return (
    <Card variant="outlined" sx={{ bgcolor: palette.dangerContainer, borderColor: palette.dangerOutline, p: 2, pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <DeleteForeverOutlined sx={{ color: palette.danger }} />
        <Typography component="h3" variant="subtitle1" sx={{ color: palette.danger, fontWeight: 700 }}>
          Delete all data
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.primary' }}>
        Tasks, sessions, stats, strictness, settings and your blocked-app list are erased from this device. Blocked
        apps return to the three defaults (YouTube, TikTok, Instagram). This cannot be undone.
      </Typography>
      {active && (
        <Typography variant="body2" sx={{ color: palette.danger, fontWeight: 600, mt: 1 }}>
          {UNAVAILABLE}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={props.onDelete} disabled={active} sx={{ color: palette.danger }}>
          Delete everything…
        </Button>
      </Box>
    </Card>
  );
});
