// Paper's DefaultTheme is its Material 3 light theme; unlike MD3LightTheme, Paper's import rewrite
// reaches it without Paper's index (and the old palette the index holds).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { APP_COLORS } from './appColors';

/** The brand green (ARGB) from which the whole colour scheme is generated. */
export const SEED_COLOR = 0xff168a45;

/**
 * A light Material Design 3 theme whose colours come from the seed alone. The scheme is computed
 * when building (appColors.ts, kept equal to the generator's output by its test), so the colour
 * library stays out of the app.
 */
export function createAppTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: { ...MD3LightTheme.colors, ...APP_COLORS, elevation: { ...APP_COLORS.elevation } },
  };
}
