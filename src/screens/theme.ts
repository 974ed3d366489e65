import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const SEED = '#146C5F';
export const PAGE_BACKGROUND = '#F7F9FC';
export const APP_BAR_FOREGROUND = '#18212F';
export const TEAL = '#146C5F';
export const AMBER = '#D97706';
export const DANGER = '#B3261E';

export type M3Scheme = Record<string, string>;

/** The Material 3 light scheme generated from the seed colour. */
export function schemeFromSeed(seed: string = SEED): M3Scheme {
  const roles = themeFromSourceColor(argbFromHex(seed)).schemes.light.toJSON() as Record<string, number>;
  return Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, hexFromArgb(argb)]));
}

export function buildTheme(): Theme {
  const s = schemeFromSeed();
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: s.primary!, contrastText: s.onPrimary!, light: s.primaryContainer!, dark: s.onPrimaryContainer! },
      secondary: { main: s.secondary!, contrastText: s.onSecondary! },
      error: { main: s.error!, contrastText: s.onError! },
      background: { default: PAGE_BACKGROUND, paper: '#FFFFFF' },
      text: { primary: s.onSurface!, secondary: s.onSurfaceVariant! },
      divider: s.outlineVariant!,
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    typography: { fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif' },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: { root: { backgroundColor: PAGE_BACKGROUND, color: APP_BAR_FOREGROUND, boxShadow: 'none' } },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20, textTransform: 'none', fontWeight: 600 } } },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { borderRadius: 16 } } },
    },
  });
}
