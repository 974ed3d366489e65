import Snackbar from '@mui/material/Snackbar';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export const MESSAGE_MS = 4000;

/**
 * A 4-second message at the bottom of a screen, one at a time. `show` is
 * ignored once the screen has unmounted, so a late await stays silent.
 */
export function useBottomMessage(): [ReactNode, (text: string) => void] {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((text: string) => {
    if (mounted.current) setMessage({ text, key: Date.now() + Math.random() });
  }, []);
  const element = (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={MESSAGE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessage(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 } }}
    />
  );
  return [element, show];
}
