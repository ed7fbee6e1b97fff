import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { APP_COLORS } from './appColors';
import { SEED_COLOR } from './appTheme';
import { schemeFromSeed } from './schemeFromSeed';

/** `npm run make:colors` sets it to write appColors.ts anew from the seed. */
const UPDATE = process.env.UPDATE_APP_COLORS === '1';

function appColorsSource(): string {
  const seed = `0x${SEED_COLOR.toString(16).toUpperCase()}`;
  return [
    `// Made by \`npm run make:colors\` from the seed colour ${seed} (see appTheme.ts); do not edit.`,
    "import type { SchemeColors } from './schemeFromSeed';",
    '',
    `export const APP_COLORS: SchemeColors = ${JSON.stringify(schemeFromSeed(SEED_COLOR), null, 2)};`,
    '',
  ].join('\n');
}

describe('the committed colour scheme', () => {
  if (UPDATE) {
    it('is written anew from the seed colour', () => {
      writeFileSync(path.join(__dirname, 'appColors.ts'), appColorsSource());
    });
  } else {
    it('is what the colour library makes of the seed colour', () => {
      expect(APP_COLORS).toEqual(schemeFromSeed(SEED_COLOR));
    });
  }
});
