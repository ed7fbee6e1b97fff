/** The colours that carry meaning on the screens, besides the generated theme. */
export const brandColors = {
  /** The brand green, also the seed of the theme: icons and the progress indicator. */
  green: '#168A45',
  /**
   * Orange 900 of the Material Design palette: the ringing bell, the alerting dot, the warnings and
   * the popup's border. Meaningful graphics need 3:1 on what they stand on; orange 500 has 2.2 on white.
   */
  orange: '#E65100',
  /** The red of the Material Design palette (red 500): icons. */
  red: '#F44336',
  /**
   * Deeper shades of the same three hues for text and for what text stands on: the bright ones
   * fall short of 4.5:1 on white (orange 2.2, red 3.7, green 4.4).
   */
  greenText: '#127A3C',
  orangeText: '#A84E00',
  /** Red 800 of the Material Design palette. */
  redText: '#C62828',
  pageBackground: '#F5F8F3',
  darkText: '#202820',
  card: '#FFFFFF',
  /** Secondary text: labels, hints and second lines; 4.5:1 even on the simulator's page. */
  grey: '#5F6672',
} as const;
