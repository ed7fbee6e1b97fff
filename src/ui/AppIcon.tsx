// The app's icons: Material Community Icons, from a font with only the glyphs the app names
// (`npm run make:icons`). Metro and Jest hand this module to React Native Paper in place of
// @expo/vector-icons/MaterialCommunityIcons, so Paper's own icons come from it too.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphs from './appIconGlyphs.json';

export type AppIconName = keyof typeof glyphs;

const IconSet = createIconSet(glyphs, 'app-icons', require('@assets/fonts/app-icons.ttf'));

type Props = Omit<ComponentProps<typeof IconSet>, 'name'> & { name: AppIconName };

const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function AppIcon(props: Props) {
  // A name missing from the font would draw "?": in development and in the tests it is a fault.
  if (__DEV__ && !Object.hasOwn(glyphs, props.name)) {
    throw new Error(
      `The icon "${String(props.name)}" is not in the app's icon font: name it in the source as ` +
        'a plain text and run npm run make:icons',
    );
  }
  // An icon beside words is decoration: screen readers skip it unless it is given a name.
  const decorative = props.accessibilityLabel === undefined;
  return decorative ? <IconSet {...HIDDEN} {...props} /> : <IconSet {...props} />;
}

// In place of the full icon set, with the same statics that its users read.
export default Object.assign(AppIcon, { glyphMap: glyphs });
