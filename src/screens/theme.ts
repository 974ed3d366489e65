import { createTheme, type Theme } from '@mui/material/styles';

export const SEED = '#146C5F';

/**
 * The Material 3 light scheme of `SEED`, as @material/material-color-utilities derives it.
 * Kept as a table so the library stays out of the app; theme.test.ts checks the two agree.
 */
export const LIGHT_SCHEME = {
  primary: '#006b5d',
  onPrimary: '#ffffff',
  primaryContainer: '#76f8e0',
  onPrimaryContainer: '#00201b',
  secondary: '#4a635d',
  onSecondary: '#ffffff',
  secondaryContainer: '#cde8e1',
  onSecondaryContainer: '#06201b',
  tertiary: '#446279',
  onTertiary: '#ffffff',
  tertiaryContainer: '#cae6ff',
  onTertiaryContainer: '#001e2f',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fafdfa',
  onBackground: '#191c1b',
  surface: '#fafdfa',
  onSurface: '#191c1b',
  surfaceVariant: '#dae5e1',
  onSurfaceVariant: '#3f4946',
  outline: '#6f7976',
  outlineVariant: '#bec9c5',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2d3130',
  inverseOnSurface: '#eff1ef',
  inversePrimary: '#56dbc4',
} as const;

export type M3Scheme = { readonly [role in keyof typeof LIGHT_SCHEME]: string };

/** The scheme roles the screens read beside MUI's own keys (primary, text, divider…). */
type SchemeRoles = Pick<M3Scheme, 'secondaryContainer' | 'onSecondaryContainer' | 'outline' | 'outlineVariant' | 'surfaceVariant'>;

/** The app's own colours by role, beyond the scheme; every colour mode gives each of them. */
export type Roles = {
  appBarText: string;
  navigationBar: string;
  /** Headings, icons and progress of focus. */
  accent: string;
  /** The ring during a break. */
  breakAccent: string;
  /** The paused clock, ring and resume button. */
  paused: string;
  /** Small paused type: the clock's amber is too light for it. */
  pausedText: string;
  onPaused: string;
  pausedHover: string;
  onPausedHover: string;
  /** The emergency override. */
  override: string;
  onOverride: string;
  overrideHover: string;
  /** The card that asks for the blocking engine's permissions. */
  warningContainer: string;
  warningOutline: string;
  /** Icons and actions on the warning container. */
  warningInk: string;
  onWarningContainer: string;
  danger: string;
  dangerContainer: string;
  dangerOutline: string;
  progressTrack: string;
  chipHover: string;
  selectedChipHover: string;
  /** The daily-goal chips' selected hover, a shade lighter than `selectedChipHover`. */
  selectedGoalChipHover: string;
  rowHover: string;
  /** Tile and heatmap labels on Stats. */
  labelText: string;
  /** A done task: grey enough to read as done, dark enough for 4.5:1 on white. */
  doneText: string;
  /** The heatmap from no focus to the most. */
  heatmapLevels: readonly [string, string, string, string, string];
  /** Today's square in the heatmap and today's mark under the week's bars. */
  todayOutline: string;
  /** The week's bars below the daily goal, and all of them with the goal off. */
  weekBar: string;
  /** A bar that reaches the daily goal: the full accent. */
  weekBarAtGoal: string;
  /** The daily goal across the week's bars; drawn over them, so it must show on both bar colours. */
  goalLine: string;
};

/* eslint-disable @typescript-eslint/no-empty-object-type -- module augmentation: MUI's palette takes the roles */
declare module '@mui/material/styles' {
  interface Palette extends Roles, SchemeRoles {}
  interface PaletteOptions extends Partial<Roles & SchemeRoles> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export type ColourMode = 'light';

type ModeColours = {
  scheme: M3Scheme;
  background: { default: string; paper: string };
  roles: Roles;
};

/** Everything that differs between colour modes, one entry a mode. */
const MODES: { readonly [mode in ColourMode]: ModeColours } = {
  light: {
    scheme: LIGHT_SCHEME,
    background: { default: '#F7F9FC', paper: '#FFFFFF' },
    roles: {
      appBarText: '#18212F',
      navigationBar: '#EDF1F5',
      accent: '#146C5F',
      breakAccent: '#35A08D',
      paused: '#D97706',
      pausedText: '#B45309',
      onPaused: '#1F1300',
      pausedHover: '#B45F04',
      onPausedHover: '#FFFFFF',
      override: '#8A2F2F',
      onOverride: '#FFFFFF',
      overrideHover: '#6F2323',
      warningContainer: '#FCF6E8',
      warningOutline: '#E7D9AE',
      warningInk: '#8A6D1F',
      onWarningContainer: '#4A4030',
      danger: '#B3261E',
      dangerContainer: '#FEF3F2',
      dangerOutline: '#F3B8B2',
      progressTrack: '#DCE7E3',
      chipHover: '#F0F4F3',
      selectedChipHover: '#BCDAD2',
      selectedGoalChipHover: '#bfdcd4',
      rowHover: 'rgba(20, 108, 95, 0.06)',
      labelText: '#5F6B73',
      doneText: '#6B7472',
      heatmapLevels: ['#E6EBF0', '#BFE6DC', '#7FCDBD', '#35A08D', '#146C5F'],
      todayOutline: '#18212F',
      weekBar: '#35A08D',
      weekBarAtGoal: '#146C5F',
      goalLine: '#18212F',
    },
  },
};

/** The app's MUI theme for one colour mode; screens read every colour from its palette. */
export function buildTheme(mode: ColourMode = 'light'): Theme {
  const { scheme: s, background, roles } = MODES[mode];
  return createTheme({
    palette: {
      mode,
      primary: { main: s.primary, contrastText: s.onPrimary, light: s.primaryContainer, dark: s.onPrimaryContainer },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background,
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      surfaceVariant: s.surfaceVariant,
      ...roles,
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    typography: { fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif' },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: { root: { backgroundColor: background.default, color: roles.appBarText, boxShadow: 'none' } },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20, textTransform: 'none', fontWeight: 600 } } },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { borderRadius: 16 } } },
    },
  });
}
