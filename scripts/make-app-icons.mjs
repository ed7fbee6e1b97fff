// Draws the app's icon, adaptive icon, splash image and web icon: a ringing bell in the brand green.
// Run with `npm run make:icons`; the PNGs in assets/images are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'assets/images');

// The brand green, read from the app's own colours so that the two never drift apart.
const brand = readFileSync(path.join(root, 'src/ui/brandColors.ts'), 'utf8');
const GREEN = /green:\s*'(#[0-9A-Fa-f]{6})'/.exec(brand)?.[1];
if (!GREEN) throw new Error('make-app-icons: no green in src/ui/brandColors.ts');
const WHITE = '#FFFFFF';

/** The bell on a 24-unit grid: knob, body, rim, clapper, and a ring wave on each side. */
function bell(colour) {
  return `
    <circle cx="12" cy="3.6" r="1.3" fill="${colour}"/>
    <path d="M12 4.6C8.5 4.6 6.4 7.3 6.4 10.6V14.9L4.6 17.3H19.4L17.6 14.9V10.6C17.6 7.3 15.5 4.6 12 4.6Z" fill="${colour}"/>
    <rect x="3.8" y="16.9" width="16.4" height="1.7" rx="0.85" fill="${colour}"/>
    <path d="M9.9 19.3A2.1 2.1 0 0 0 14.1 19.3Z" fill="${colour}"/>
    <g fill="none" stroke="${colour}" stroke-width="1.3" stroke-linecap="round">
      <path d="M4.1 6.2A9.6 9.6 0 0 0 2.6 10.8"/>
      <path d="M19.9 6.2A9.6 9.6 0 0 1 21.4 10.8"/>
    </g>`;
}

/** A square image of `size` px with the bell filling `share` of its width, centred. */
function image({ size, share, colour, background }) {
  const scale = (size * share) / 24;
  const offset = (size - 24 * scale) / 2;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${fill}<g transform="translate(${offset} ${offset}) scale(${scale})">${bell(colour)}</g></svg>`;
}

// Adaptive icons show the middle 72 of their 108 dp, and a round mask cuts into that: the bell
// keeps to the middle half.
const IMAGES = {
  'icon.png': { size: 1024, share: 0.62, colour: WHITE, background: GREEN },
  'adaptive-icon.png': { size: 1024, share: 0.5, colour: WHITE },
  'adaptive-monochrome.png': { size: 1024, share: 0.5, colour: WHITE },
  'splash-icon.png': { size: 1024, share: 0.9, colour: GREEN },
  'favicon.png': { size: 48, share: 0.8, colour: WHITE, background: GREEN },
};

mkdirSync(out, { recursive: true });
for (const [name, spec] of Object.entries(IMAGES)) {
  const png = new Resvg(image(spec), { background: 'rgba(0,0,0,0)' }).render().asPng();
  writeFileSync(path.join(out, name), png);
  console.log(`assets/images/${name}: ${spec.size} px, ${png.length} bytes`);
}
