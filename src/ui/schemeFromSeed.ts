import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/** Every colour of a Paper Material Design 3 theme. */
export type SchemeColors = MD3Theme['colors'];

function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/**
 * The light Material Design 3 colours generated from a seed colour (ARGB). Used when building, never
 * at start-up: the app ships the result for its seed in appColors.ts, and a test keeps the two equal.
 */
export function schemeFromSeed(seed: number): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const dynamic = new MaterialDynamicColors();
  const hex = (color: DynamicColor) => hexFromArgb(scheme.getArgb(color));
  const onSurface = hex(dynamic.onSurface());
  return {
    primary: hex(dynamic.primary()),
    primaryContainer: hex(dynamic.primaryContainer()),
    secondary: hex(dynamic.secondary()),
    secondaryContainer: hex(dynamic.secondaryContainer()),
    tertiary: hex(dynamic.tertiary()),
    tertiaryContainer: hex(dynamic.tertiaryContainer()),
    surface: hex(dynamic.surface()),
    surfaceVariant: hex(dynamic.surfaceVariant()),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background: hex(dynamic.background()),
    error: hex(dynamic.error()),
    errorContainer: hex(dynamic.errorContainer()),
    onPrimary: hex(dynamic.onPrimary()),
    onPrimaryContainer: hex(dynamic.onPrimaryContainer()),
    onSecondary: hex(dynamic.onSecondary()),
    onSecondaryContainer: hex(dynamic.onSecondaryContainer()),
    onTertiary: hex(dynamic.onTertiary()),
    onTertiaryContainer: hex(dynamic.onTertiaryContainer()),
    onSurface,
    onSurfaceVariant: hex(dynamic.onSurfaceVariant()),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: hex(dynamic.onError()),
    onErrorContainer: hex(dynamic.onErrorContainer()),
    onBackground: hex(dynamic.onBackground()),
    outline: hex(dynamic.outline()),
    outlineVariant: hex(dynamic.outlineVariant()),
    inverseSurface: hex(dynamic.inverseSurface()),
    inverseOnSurface: hex(dynamic.inverseOnSurface()),
    inversePrimary: hex(dynamic.inversePrimary()),
    shadow: hex(dynamic.shadow()),
    scrim: hex(dynamic.scrim()),
    backdrop: withAlpha(hexFromArgb(scheme.neutralVariantPalette.tone(20)), 0.4),
    // Opaque surface containers: translucent elevation colours would move shadows to children.
    elevation: {
      level0: 'transparent',
      level1: hex(dynamic.surfaceContainerLow()),
      level2: hex(dynamic.surfaceContainer()),
      level3: hex(dynamic.surfaceContainerHigh()),
      level4: hex(dynamic.surfaceContainerHigh()),
      level5: hex(dynamic.surfaceContainerHighest()),
    },
  };
}
