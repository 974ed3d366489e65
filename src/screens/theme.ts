import { createTheme, type Theme } from '@mui/material/styles';
import { CssFade, CssGrow, MOTION_KEYFRAMES } from './css_transition';

export const SEED = '#146C5F';

/**
 * The Material 3 schemes of `SEED`, as @material/material-color-utilities derives them.
 * Kept as tables so the library stays out of the app; theme.test.ts checks they agree.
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

export const DARK_SCHEME: M3Scheme = {
  primary: '#56dbc4',
  onPrimary: '#003730',
  primaryContainer: '#005046',
  onPrimaryContainer: '#76f8e0',
  secondary: '#b1ccc5',
  onSecondary: '#1c3530',
  secondaryContainer: '#334b46',
  onSecondaryContainer: '#cde8e1',
  tertiary: '#abcae5',
  onTertiary: '#133348',
  tertiaryContainer: '#2c4a60',
  onTertiaryContainer: '#cae6ff',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffb4ab',
  background: '#191c1b',
  onBackground: '#e0e3e1',
  surface: '#191c1b',
  onSurface: '#e0e3e1',
  surfaceVariant: '#3f4946',
  onSurfaceVariant: '#bec9c5',
  outline: '#899390',
  outlineVariant: '#3f4946',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#e0e3e1',
  inverseOnSurface: '#2d3130',
  inversePrimary: '#006b5d',
};

/**
 * Dark surfaces from the seed's neutral palette (tone in the name): the page sits below
 * the cards, as the light page #F7F9FC sits below white cards.
 */
export const DARK_SURFACES = {
  neutral6: '#101413',
  neutral12: '#1d201f',
  neutral17: '#272b2a',
} as const;

/** The scheme roles the screens read beside MUI's own keys (primary, text, divider…). */
type SchemeRoles = Pick<
  M3Scheme,
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'outline'
  | 'outlineVariant'
  | 'surfaceVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
>;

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
  /** The keyboard focus outline: at least 3:1 against the page, the cards and the bars. */
  focusRing: string;
};

/* eslint-disable @typescript-eslint/no-empty-object-type -- module augmentation: MUI's palette takes the roles */
declare module '@mui/material/styles' {
  interface Palette extends Roles, SchemeRoles {}
  interface PaletteOptions extends Partial<Roles & SchemeRoles> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export type ColourMode = 'light' | 'dark';

/** Reduced follows the system's "remove animations": nothing moves, every change is instant. */
export type Motion = 'full' | 'reduced';

export type ModeColours = {
  scheme: M3Scheme;
  background: { default: string; paper: string };
  roles: Roles;
};

/** Everything that differs between colour modes, one entry a mode. */
export const MODES: { readonly [mode in ColourMode]: ModeColours } = {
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
      focusRing: '#146C5F',
    },
  },
  // The fixed colours take the tone of their own hue that Material 3 uses on dark
  // surfaces: 80 for ink, 20 for what sits on it, 12 to 35 for containers and outlines.
  dark: {
    scheme: DARK_SCHEME,
    background: { default: DARK_SURFACES.neutral6, paper: DARK_SURFACES.neutral12 },
    roles: {
      appBarText: DARK_SCHEME.onSurface,
      navigationBar: DARK_SURFACES.neutral12,
      accent: DARK_SCHEME.primary,
      breakAccent: '#31bfa9',
      paused: '#ffb77d',
      pausedText: '#ffb77d',
      onPaused: '#4d2600',
      pausedHover: '#ffa454',
      onPausedHover: '#2f1500',
      override: '#ffb3af',
      onOverride: '#611014',
      overrideHover: '#ff9f9a',
      warningContainer: '#2e240c',
      warningOutline: '#5e5134',
      warningInk: '#e7c26c',
      onWarningContainer: '#e8e2d4',
      danger: '#ffb4aa',
      dangerContainer: '#311916',
      dangerOutline: '#744640',
      progressTrack: DARK_SCHEME.surfaceVariant,
      chipHover: DARK_SURFACES.neutral17,
      selectedChipHover: '#3e5751',
      selectedGoalChipHover: '#3e5751',
      rowHover: 'rgba(86, 219, 196, 0.08)',
      labelText: DARK_SCHEME.onSurfaceVariant,
      doneText: '#8e9190',
      heatmapLevels: ['#2d3734', '#005046', '#008676', '#31bfa9', '#76f8e0'],
      todayOutline: DARK_SCHEME.onSurface,
      weekBar: '#008676',
      weekBarAtGoal: DARK_SCHEME.primary,
      goalLine: DARK_SCHEME.onSurface,
      focusRing: DARK_SCHEME.primary,
    },
  },
};

/** Every tab's content is at most this wide, centred on wide screens; top bars line up with it. */
export const CONTENT_MAX_WIDTH = 600;

/**
 * Material 3's minimum touch area. Controls drawn smaller reach it with an invisible
 * extension; the extension never shrinks a control that is already larger.
 */
export const TOUCH_TARGET_PX = 48;

/** Material's pressed state: the content colour over the control at 12 %. */
const PRESSED_LAYER = {
  content: '""',
  position: 'absolute',
  inset: 0,
  borderRadius: 'inherit',
  backgroundColor: 'currentColor',
  opacity: 0.12,
  pointerEvents: 'none',
} as const;

const TOUCH_EXTENSION = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    inset: `min(0px, calc(50% - ${TOUCH_TARGET_PX / 2}px))`,
  },
} as const;

/**
 * Keyboard focus is drawn by an outline of its own, never by the ripple, which reduced
 * motion turns off. Outside the control, so it shows on filled ones too; inside where a
 * card or list around it would clip it.
 */
const focusRing = (colour: string, inside = false) =>
  ({ outline: `2px solid ${colour}`, outlineOffset: inside ? -2 : 2 }) as const;

/** Set on the root element while the colour mode changes, so colours cross-fade. */
export const RECOLOURING_CLASS = 'zentrel-recolouring';
const THEME_CHANGE_MS = 200;

/** The app's MUI theme for one colour mode and motion; screens read every colour from its palette. */
export function buildTheme(mode: ColourMode = 'light', motion: Motion = 'full'): Theme {
  const { scheme: s, background, roles } = MODES[mode];
  const reduced = motion === 'reduced';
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
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      ...roles,
    },
    shape: { borderRadius: 12 },
    // Bottom messages stay under an open dialog rather than over its buttons.
    zIndex: { snackbar: 1250 },
    transitions: reduced
      ? {
          create: () => 'none',
          getAutoHeightDuration: () => 0,
          duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
        }
      : { duration: { standard: 200 } },
    typography: { fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif' },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // CssBaseline's 100 % would hold the text at its size when the system enlarges it (WebView's text zoom).
          html: { WebkitTextSizeAdjust: 'auto', textSizeAdjust: 'auto' },
          ':focus-visible': focusRing(roles.focusRing),
          [`.${RECOLOURING_CLASS} *, .${RECOLOURING_CLASS} *::before, .${RECOLOURING_CLASS} *::after`]: {
            transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms, border-color ${THEME_CHANGE_MS}ms, fill ${THEME_CHANGE_MS}ms, stroke ${THEME_CHANGE_MS}ms !important`,
          },
          // Also catches motion that does not come from the theme (sx transitions, keyframes).
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': { transition: 'none !important', animation: 'none !important' },
          },
          ...MOTION_KEYFRAMES,
        },
      },
      // A press shows as a state layer in plain CSS: the ripple measured the control on every
      // touch and drew in script, in the tap's own task. The build leaves out its set-up too
      // (src/screens/no_ripple.ts).
      MuiButtonBase: {
        defaultProps: { disableRipple: true },
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing(roles.focusRing), '&:active::before': PRESSED_LAYER } },
      },
      MuiCardActionArea: {
        styleOverrides: { root: { borderRadius: 'inherit', '&.Mui-focusVisible': focusRing(roles.focusRing, true) } },
      },
      MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing(roles.focusRing, true) } } },
      // Hints and placeholders that stand in for a label read at 4.5:1, in both modes.
      MuiInputBase: {
        styleOverrides: {
          input: { '&::placeholder': { color: s.onSurfaceVariant, opacity: 1 } },
          // A text area as tall as its text, hint included, where the browser can (see ONE_LINE_FIELD).
          multiline: { '& textarea': { fieldSizing: 'content' } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: background.default, color: roles.appBarText, boxShadow: 'none', backgroundImage: 'none' },
        },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 20, textTransform: 'none', fontWeight: 600, ...TOUCH_EXTENSION } },
      },
      MuiIconButton: { styleOverrides: { root: TOUCH_EXTENSION } },
      MuiToggleButton: { styleOverrides: { root: TOUCH_EXTENSION } },
      // Chips grow with their text rather than cut it off.
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 8, height: 'auto', minHeight: 32 },
          label: { whiteSpace: 'normal', paddingBlock: 4 },
          clickable: TOUCH_EXTENSION,
        },
      },
      // Bottom messages stand out in either mode: the inverse surface, as Material 3 draws them.
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: s.inverseSurface,
            color: s.inverseOnSurface,
            '& .Mui-focusVisible, & :focus-visible': { outlineColor: s.inversePrimary },
          },
        },
      },
      MuiMenuItem: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, '&.Mui-focusVisible': focusRing(roles.focusRing, true) } },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, marginInline: 'auto' },
          gutters: { paddingInline: 16, '@media (min-width: 600px)': { paddingInline: 16 } },
        },
      },
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { borderRadius: 16 } } },
      // A dialog taller than the screen (large text) scrolls as a whole, its buttons with it, so the
      // keyboard reaches everything that scrolls.
      MuiDialog: { defaultProps: { scroll: 'body', slots: { transition: CssFade } } },
      // Dialogs, backdrops and messages come and go by CSS alone, with no layout in the tap.
      MuiBackdrop: { defaultProps: { slots: { transition: CssFade } } },
      MuiSnackbar: { defaultProps: { slots: { transition: CssGrow } } },
    },
  });
}

const built = new Map<string, Theme>();

/** One theme per colour mode and motion, built when first asked for. */
export function themeFor(mode: ColourMode, motion: Motion): Theme {
  const key = `${mode}/${motion}`;
  let theme = built.get(key);
  if (!theme) built.set(key, (theme = buildTheme(mode, motion)));
  return theme;
}
