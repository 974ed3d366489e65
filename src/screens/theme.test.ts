import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { describe, expect, test } from 'vitest';
import { LIGHT_SCHEME, SEED } from './theme';

describe('LIGHT_SCHEME', () => {
  test('is the light scheme the colour library derives from the seed', () => {
    const roles = themeFromSourceColor(argbFromHex(SEED)).schemes.light.toJSON() as Record<string, number>;
    const derived = Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, hexFromArgb(argb)]));
    expect(LIGHT_SCHEME).toStrictEqual(derived);
  });
});
