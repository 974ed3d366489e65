import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../core/app_state';

/** A whole page with one message and one action, for when the app cannot be shown. */
export function NoticePage({ text, action }: { text: string; action: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
        Zentrel
      </Typography>
      <Typography sx={{ color: 'text.secondary', maxWidth: 320 }}>{text}</Typography>
      {action}
    </Box>
  );
}

/**
 * The app while this copy is the writer, else the page that offers to take
 * over from the other tab. It listens on its own, so the app below it does
 * not draw again on every tick.
 */
export function OneWriter({ state, children }: { state: AppState; children: ReactNode }) {
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  const elsewhere = useSyncExternalStore(subscribe, () => state.inAnotherTab);
  // Taking over draws the app afresh over what was loaded, as a start does.
  return elsewhere ? <OtherTabPage state={state} /> : children;
}

function OtherTabPage({ state }: { state: AppState }) {
  const [taking, setTaking] = useState(false);
  const takeOver = () => {
    setTaking(true);
    state.takeOver().then(
      () => setTaking(false),
      () => setTaking(false),
    );
  };
  return (
    <NoticePage
      text="Zentrel is open in another tab."
      action={
        <Button variant="contained" onClick={takeOver} disabled={taking}>
          Use here
        </Button>
      }
    />
  );
}
