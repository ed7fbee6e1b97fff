/** The colours that carry meaning on the screens, besides the generated theme. */
export const brandColors = {
  /** The brand green, also the seed of the theme. */
  green: '#168A45',
  /** The orange of the Material Design palette (orange 500). */
  orange: '#FF9800',
  /** The red of the Material Design palette (red 500). */
  red: '#F44336',
  pageBackground: '#F5F8F3',
  darkText: '#202820',
  card: '#FFFFFF',
  /** Secondary text: labels, hints and second lines. */
  grey: '#6B7280',
} as const;
