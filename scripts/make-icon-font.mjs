// Makes the app's icon font: only the Material Community Icons glyphs that the app, the simulator
// and React Native Paper name (scripts/appIconFont.mjs), instead of the whole 1.3 MB font.
// Run with `npm run make:icons` after a new icon name; the font and its glyph map are committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { FONT, GLYPH_MAP, appIconFont } from './appIconFont.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { glyphs, font, fullSize } = await appIconFont(root);
writeFileSync(path.join(root, FONT), font);
writeFileSync(path.join(root, GLYPH_MAP), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(
  `${FONT}: ${Object.keys(glyphs).length} glyphs, ${font.length} bytes (the full font: ${fullSize})`,
);
