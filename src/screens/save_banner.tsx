import SdCardAlertOutlined from '@mui/icons-material/SdCardAlertOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useSyncExternalStore } from 'react';
import type { AppState } from '../core/app_state';
import type { SaveProblem } from '../core/persistence';

const TEXTS: { readonly [problem in SaveProblem]: string } = {
  quota: 'Changes are not being saved: the device storage is full.',
  failed: 'Changes are not being saved: writing to the device storage failed.',
};

/**
 * A strip above every tab while writes fail. It listens on its own and draws
 * again only when the problem changes, not on every tick.
 */
export function SaveBanner({ state }: { state: AppState }) {
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  const problem = useSyncExternalStore(subscribe, () => state.saveProblem);
  const { palette } = useTheme();
  if (problem === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        bgcolor: palette.dangerContainer,
        borderBottom: 1,
        borderColor: palette.dangerOutline,
      }}
    >
      <SdCardAlertOutlined sx={{ color: palette.danger, flexShrink: 0 }} aria-hidden />
      <Typography variant="body2" sx={{ color: 'text.primary', fontWeight: 500 }}>
        {TEXTS[problem]}
      </Typography>
    </Box>
  );
}
