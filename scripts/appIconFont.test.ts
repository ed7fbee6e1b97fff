/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { FONT, GLYPH_MAP } from './appIconFont.mjs';

const ROOT = path.resolve(__dirname, '..');

/** What `npm run make:icons` would write now, made by plain Node (the font tools need its globals). */
function madeNow(): { glyphs: Record<string, number>; font: string } {
  const script =
    "import { appIconFont } from './scripts/appIconFont.mjs';" +
    "const { glyphs, font } = await appIconFont('.');" +
    "process.stdout.write(JSON.stringify({ glyphs, font: Buffer.from(font).toString('base64') }));";
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: ROOT,
      encoding: 'utf8',
    }),
  );
}

describe("the app's icon font", () => {
  it('has the glyphs the sources name, as npm run make:icons makes it', () => {
    const { glyphs, font } = madeNow();
    expect(JSON.parse(fs.readFileSync(path.join(ROOT, GLYPH_MAP), 'utf8'))).toEqual(glyphs);
    expect(fs.readFileSync(path.join(ROOT, FONT)).toString('base64')).toBe(font);
    // Paper's own icons are in it: the password eye and the app bar's back arrow.
    expect(Object.keys(glyphs)).toEqual(expect.arrayContaining(['eye', 'eye-off', 'arrow-left']));
  });
});
