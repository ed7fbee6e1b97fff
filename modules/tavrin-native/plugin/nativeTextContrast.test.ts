/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { argbFromHex, Contrast, lstarFromArgb } from '@material/material-color-utilities';

const SOURCES = path.resolve(__dirname, '../android/src/main/java/com/tavrin/orderalert/bridge');

/** The WCAG contrast ratio of two opaque colours. */
function ratio(foreground: string, background: string): number {
  const tone = (hex: string) => lstarFromArgb(argbFromHex(hex));
  return Contrast.ratioOfTones(tone(foreground), tone(background));
}

/** A colour as the Kotlin source writes it: Color.WHITE, or a named Color.rgb(0x.., ..) value. */
function colour(source: string, expression: string): string {
  if (expression === 'Color.WHITE') return '#FFFFFF';
  if (expression === 'Color.BLACK') return '#000000';
  const declared = new RegExp(
    `val ${expression} = Color\\.rgb\\(0x([0-9A-Fa-f]{2}), 0x([0-9A-Fa-f]{2}), 0x([0-9A-Fa-f]{2})\\)`,
  ).exec(source);
  if (declared === null) throw new Error(`${expression} is not declared as Color.rgb(...)`);
  return `#${declared.slice(1).join('')}`;
}

/** The one text colour and the one background colour a block of the source paints. */
function paints(source: string, from: string, to: string): { text: string; background: string } {
  const start = source.indexOf(from);
  const end = source.indexOf(to, start + from.length);
  if (start < 0 || end < 0) throw new Error(`No block from "${from}" to "${to}"`);
  const block = source.slice(start, end);
  const text = [...block.matchAll(/setTextColor\(([\w.]+)\)/g)].map((m) => m[1]!);
  const background = [...block.matchAll(/(?:setBackgroundColor|setColor)\(([\w.]+)\)/g)].map(
    (m) => m[1]!,
  );
  expect(new Set(text).size).toBe(1);
  expect(background.length).toBeGreaterThanOrEqual(1);
  return { text: colour(source, text[0]!), background: colour(source, background[0]!) };
}

describe("the native layer's text on its colours", () => {
  it.each([
    [
      'the alarm screen over the lock screen',
      'notice/AlarmScreenActivity.kt',
      'private fun content()',
      'companion object',
    ],
    [
      "the popup's Open button",
      'notice/OrderPopupOverlay.kt',
      'val open = Button',
      'setOnClickListener',
    ],
  ])('%s: at least 4.5:1', (_what, file, from, to) => {
    const source = fs.readFileSync(path.join(SOURCES, file), 'utf8');
    const { text, background } = paints(source, from, to);
    expect(ratio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as WCAG does: white on the brand green is 4.4:1, short of 4.5', () => {
    expect(ratio('#FFFFFF', '#168A45')).toBeCloseTo(4.42, 2);
  });
});
