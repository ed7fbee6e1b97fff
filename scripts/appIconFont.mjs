// Which Material Community Icons the app can show: every text in the app's and the simulator's
// sources, and in React Native Paper's (its own icons: the password eye, a chip's close, ...), that
// names a glyph. A few words that only happen to be glyph names ("email", "stop") cost a few hundred
// bytes each; a glyph left out would show as "?".
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const FONT = 'assets/fonts/app-icons.ttf';
export const GLYPH_MAP = 'src/ui/appIconGlyphs.json';
const VECTOR_ICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
export const FULL_FONT = `${VECTOR_ICONS}/Fonts/MaterialCommunityIcons.ttf`;
export const FULL_GLYPH_MAP = `${VECTOR_ICONS}/glyphmaps/MaterialCommunityIcons.json`;
const SOURCES = ['src', 'node_modules/react-native-paper/src'];
const TEXT = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The glyphs to ship, sorted, each with its code point in the full font. */
export function appIconGlyphs(root) {
  const full = JSON.parse(readFileSync(path.join(root, FULL_GLYPH_MAP), 'utf8'));
  const names = new Set();
  for (const dir of SOURCES) {
    for (const file of sourceFiles(path.join(root, dir))) {
      for (const [, , text] of readFileSync(file, 'utf8').matchAll(TEXT)) {
        if (Object.hasOwn(full, text)) names.add(text);
      }
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

/** The font of those glyphs alone, cut from the full one; the same bytes each time. */
export async function appIconFont(root) {
  // Loaded here: its WebAssembly needs plain Node's text decoders, which Jest's app preset replaces.
  const { default: subsetFont } = await import('subset-font');
  const glyphs = appIconGlyphs(root);
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const full = readFileSync(path.join(root, FULL_FONT));
  const font = await subsetFont(full, text, { targetFormat: 'truetype' });
  return { glyphs, font, fullSize: full.length };
}
