import type { TextProps } from 'react-native';

/**
 * A heading inside a page, under the page's own title (its one top-level heading): a header for
 * screen readers on the phone, a level-two heading on the web. The level is the web's attribute;
 * the phone's Text does not take it and leaves it out.
 */
export const SECTION_HEADING = {
  accessibilityRole: 'header',
  'aria-level': 2,
} as TextProps;

/** A page's own title, its one top-level heading: level one on the web. */
export const PAGE_HEADING = {
  accessibilityRole: 'header',
  'aria-level': 1,
} as TextProps;
