import { argbFromHex, Contrast, lstarFromArgb } from '@material/material-color-utilities';

import { APP_COLORS } from './appColors';
import { brandColors } from './brandColors';

/** The WCAG contrast ratio of two opaque colours. */
function ratio(foreground: string, background: string): number {
  const tone = (hex: string) => lstarFromArgb(argbFromHex(hex));
  return Contrast.ratioOfTones(tone(foreground), tone(background));
}

/** Small text needs 4.5:1 on its background. */
const SMALL_TEXT = 4.5;

/** What is measured, the text's colour and its background's. */
type Pair = [string, string, string];

describe('text colours on their backgrounds', () => {
  // Each theme colour a control paints on, with the "on" colour of its text.
  const themeBases = [
    'primary',
    'primaryContainer',
    'secondary',
    'secondaryContainer',
    'tertiary',
    'tertiaryContainer',
    'surface',
    'background',
    'error',
    'errorContainer',
  ] as const;
  const themePairs = themeBases.map((base): Pair => {
    const on = `on${base[0]!.toUpperCase()}${base.slice(1)}` as keyof typeof APP_COLORS;
    return [`theme ${String(on)} on ${base}`, APP_COLORS[on] as string, APP_COLORS[base]];
  });
  const brandPairs = (['card', 'pageBackground'] as const).flatMap((background) =>
    (['darkText', 'grey', 'greenText', 'orangeText', 'redText'] as const).map((text): Pair => [
      `${text} on ${background}`,
      brandColors[text],
      brandColors[background],
    ]),
  );

  it.each<Pair>([
    ...themePairs,
    ['theme onSurfaceVariant on surface', APP_COLORS.onSurfaceVariant, APP_COLORS.surface],
    ['theme primary (text buttons) on surface', APP_COLORS.primary, APP_COLORS.surface],
    ['theme primary (text buttons) on the cards', APP_COLORS.primary, brandColors.card],
    ...brandPairs,
    ['white on greenText (the popup button)', '#FFFFFF', brandColors.greenText],
  ])('%s: at least 4.5:1', (_pair, foreground, background) => {
    expect(ratio(foreground, background)).toBeGreaterThanOrEqual(SMALL_TEXT);
  });

  it('measures as WCAG does: black on white 21:1, the Material orange 500 on white 2.2:1', () => {
    expect(ratio('#000000', '#FFFFFF')).toBeCloseTo(21, 1);
    expect(ratio('#FF9800', '#FFFFFF')).toBeCloseTo(2.16, 1);
  });
});

/** Icons, the alerting dot and borders that carry meaning need 3:1 on what they stand on. */
const NON_TEXT = 3;

describe('icon colours on their backgrounds', () => {
  const iconColours = [
    'green',
    'orange',
    'red',
    'grey',
    'greenText',
    'orangeText',
    'redText',
  ] as const;
  const backgrounds = ['card', 'pageBackground'] as const;
  it.each<Pair>(
    iconColours.flatMap((icon) =>
      backgrounds.map((background): Pair => [
        `${icon} on ${background}`,
        brandColors[icon],
        brandColors[background],
      ]),
    ),
  )('%s: at least 3:1', (_pair, foreground, background) => {
    expect(ratio(foreground, background)).toBeGreaterThanOrEqual(NON_TEXT);
  });
});
