/*
 * Checks the stored colour tables, and the themes built from them, as plain values without
 * rendering anything. The scheme and surface tables are compared with a palette derived from
 * `SEED` at load, so a new seed with old tables fails here. The palettes that `buildTheme` returns
 * then go through `contrast`, pair by pair, against the least ratio given in each row. The closing
 * tests pin some light colours and what reduced motion sets.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { describe, expect, test } from 'vitest';
import { buildTheme, DARK_SCHEME, DARK_SURFACES, LIGHT_SCHEME, SEED } from './theme';

const seeded = themeFromSourceColor(argbFromHex(SEED));

/**
 * The library holds each role as an ARGB integer, while the tables hold text. `hexFromArgb` drops
 * the alpha and writes lower-case digits, so a table entry in capitals would not match.
 */
function hexRoles(scheme: { toJSON(): Record<string, number> }): Record<string, string> {
  return Object.fromEntries(Object.entries(scheme.toJSON()).map(([role, argb]) => [role, hexFromArgb(argb)]));
}

describe('scheme tables', () => {
  test.each([
    ['light', LIGHT_SCHEME, seeded.schemes.light],
    ['dark', DARK_SCHEME, seeded.schemes.dark],
  ])('the %s scheme is the one the colour library derives from the seed', (_mode, table, derived) => {
    // Strict equality works in both directions: a role missing from the table fails just as an
    // extra one or a changed hex does.
    expect(table).toStrictEqual(hexRoles(derived));
  });

  test('the dark surfaces are tones of the seed’s neutral palette', () => {
    for (const [name, hex] of Object.entries(DARK_SURFACES)) {
      // The tone is read from the key itself: `neutral12` becomes '12', then tone 12. A new
      // surface therefore has to be named `neutral` plus its tone. The name passed to `expect`
      // tells which entry failed, since the loop runs inside one test.
      expect(hex, name).toBe(hexFromArgb(seeded.palettes.neutral.tone(Number(name.replace('neutral', '')))));
    }
  });
});

/** WCAG 2 contrast of two opaque colours given as #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the '#': '#146C5F' splits into 14, 6C and 5F, or 20, 108 and 95. An
    // `rgba()` value such as `rowHover` cannot be measured this way.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, which is a straight line near black and a power above it. For 20, c
      // is about 0.078, so the power branch applies and gives about 0.007.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so black gives 0 and white gives 1.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Putting the lighter colour first makes the order of the arguments irrelevant and keeps the
  // ratio at 1 or more.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 also keeps black from dividing by zero: white on black is 1.05 / 0.05 = 21.
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('dark palette', () => {
  // Built while the tests are being collected, because `test.each` needs its rows before any test
  // runs.
  const p = buildTheme('dark').palette;
  const page = p.background.default;
  const card = p.background.paper;
  const TEXT = 4.5;
  const LARGE = 3;
  // [what, foreground, background, least contrast]
  const pairs: [string, string, string, number][] = [
    ['body text on the page', p.text.primary, page, TEXT],
    ['body text on a card', p.text.primary, card, TEXT],
    ['grey text on the page', p.text.secondary, page, TEXT],
    ['grey text on a card', p.text.secondary, card, TEXT],
    ['tab labels on the bar', p.text.secondary, p.navigationBar, TEXT],
    ['selected tab on its indicator', p.onSecondaryContainer, p.secondaryContainer, TEXT],
    ['top bar title', p.appBarText, page, TEXT],
    ['accent headings on the page', p.accent, page, TEXT],
    ['accent labels on a card', p.accent, card, TEXT],
    ['text buttons on a card', p.primary.main, card, TEXT],
    ['text on filled buttons', p.primary.contrastText, p.primary.main, TEXT],
    ['selected chip text', p.onSecondaryContainer, p.secondaryContainer, TEXT],
    ['selected chip text, hovered', p.onSecondaryContainer, p.selectedChipHover, TEXT],
    ['chip text, hovered', p.text.primary, p.chipHover, TEXT],
    ['paused headline', p.pausedText, page, TEXT],
    ['paused clock and ring', p.paused, page, LARGE],
    ['resume button text', p.onPaused, p.paused, TEXT],
    ['resume button text, hovered', p.onPausedHover, p.pausedHover, TEXT],
    ['override button text', p.onOverride, p.override, TEXT],
    ['override button text, hovered', p.onOverride, p.overrideHover, TEXT],
    ['override action in a dialog', p.override, card, TEXT],
    ['warning card heading', p.text.primary, p.warningContainer, TEXT],
    ['warning card text', p.onWarningContainer, p.warningContainer, TEXT],
    ['warning card actions and icons', p.warningInk, p.warningContainer, TEXT],
    ['danger heading and actions', p.danger, p.dangerContainer, TEXT],
    ['danger card text', p.text.primary, p.dangerContainer, TEXT],
    ['tile and heatmap labels', p.labelText, card, TEXT],
    ['done tasks', p.doneText, card, TEXT],
    ['focus ring', p.accent, page, LARGE],
    ['break ring', p.breakAccent, page, LARGE],
    ['switch and field outlines', p.outline, card, LARGE],
    ['bottom messages', p.inverseOnSurface, p.inverseSurface, TEXT],
    ['bottom message actions', p.inversePrimary, p.inverseSurface, TEXT],
    ['the most focused heatmap day', p.heatmapLevels[4], card, LARGE],
    ['today’s outline', p.todayOutline, card, LARGE],
    ['the week’s bars', p.weekBar, card, LARGE],
    ['the week’s bars at the goal', p.weekBarAtGoal, card, LARGE],
    ['the goal line', p.goalLine, card, LARGE],
  ];

  test.each(pairs)('%s meets its least contrast', (_what, fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  test('heatmap levels grow lighter with focus, so more stands out on the dark card', () => {
    const steps = p.heatmapLevels.map((level) => contrast(level, card));
    // Sorts a copy, as `sort` works in place and would otherwise reorder `steps` itself. The
    // comparator is needed because the default order compares numbers as text.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    // Two equal levels would still pass the order check above, so this one asks for five different
    // colours.
    expect(new Set(p.heatmapLevels).size).toBe(5);
  });
});

describe.each(['light', 'dark'] as const)('keyboard focus and hints, %s', (mode) => {
  const p = buildTheme(mode).palette;
  // [what, foreground, background, least contrast]
  test.each<[string, string, string, number]>([
    ['focus outline on the page', p.focusRing, p.background.default, 3],
    ['focus outline on a card', p.focusRing, p.background.paper, 3],
    ['focus outline on the tab bar', p.focusRing, p.navigationBar, 3],
    ['focus outline on the warning card', p.focusRing, p.warningContainer, 3],
    ['focus outline on the danger card', p.focusRing, p.dangerContainer, 3],
    ['focus outline in a bottom message', p.inversePrimary, p.inverseSurface, 3],
    ['placeholders on the page', p.text.secondary, p.background.default, 4.5],
    ['placeholders in a field on a card', p.text.secondary, p.background.paper, 4.5],
    ['the chosen strictness against the others', p.primary.main, p.background.paper, 3],
    ['the chosen strictness’s label', p.primary.contrastText, p.primary.main, 4.5],
  ])('%s meets its least contrast', (_what, fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });
});

describe('buildTheme', () => {
  test('keeps the light colours as they were', () => {
    const p = buildTheme('light').palette;
    expect([p.background.default, p.appBarText, p.accent, p.paused, p.override, p.danger]).toEqual([
      '#F7F9FC',
      '#18212F',
      '#146C5F',
      '#D97706',
      '#8A2F2F',
      '#B3261E',
    ]);
  });

  test('reduced motion makes every theme transition instant and drops the ripple', () => {
    const theme = buildTheme('light', 'reduced');
    expect(theme.transitions.create(['opacity'])).toBe('none');
    expect(theme.transitions.duration.enteringScreen).toBe(0);
    expect(theme.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(true);
  });
});
