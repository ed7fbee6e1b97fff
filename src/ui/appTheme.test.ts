import { Hct, argbFromHex } from '@material/material-color-utilities';

import { SEED_COLOR, createAppTheme } from './appTheme';
import { schemeFromSeed } from './schemeFromSeed';

describe('the app theme', () => {
  const theme = createAppTheme();

  it('is a light Material Design 3 theme', () => {
    expect(theme.dark).toBe(false);
    expect(theme.isV3).toBe(true);
    expect(Hct.fromInt(argbFromHex(theme.colors.background)).tone).toBeGreaterThan(90);
    expect(Hct.fromInt(argbFromHex(theme.colors.onBackground)).tone).toBeLessThan(20);
  });

  it('takes its key colours from the hue of the brand green', () => {
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    for (const key of ['primary', 'primaryContainer', 'onPrimaryContainer'] as const) {
      const hue = Hct.fromInt(argbFromHex(theme.colors[key])).hue;
      expect(Math.abs(hue - seedHue)).toBeLessThan(10);
    }
  });

  it('is generated from the seed, not fixed', () => {
    expect(schemeFromSeed(0xff1565c0).primary).not.toBe(theme.colors.primary);
  });
});
