import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const NAMES = ['chromium', 'chromium-browser'];

/** Set to "packaged" to skip CHROMIUM_PATH and PATH and use the Chromium that ships in the package. */
export const BROWSER_SWITCH = 'TAVRIN_E2E_BROWSER';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH, else undefined. */
export function findSystemChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const setting = env.CHROMIUM_PATH;
  if (setting !== undefined && setting !== '') {
    if (isExecutable(setting)) return setting;
    throw new Error(`CHROMIUM_PATH is set to "${setting}", which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium inside the @sparticuz/chromium dev dependency, unpacked on first use. */
async function packagedChromium(): Promise<string> {
  const script = path.join(__dirname, 'packagedChromium.mjs');
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [script]);
    return stdout.trim();
  } catch (error) {
    throw new Error(
      'The browser tests found no Chromium (CHROMIUM_PATH unset, none on PATH) and could not unpack ' +
        'the one in @sparticuz/chromium (run `npm install` first): ' +
        (error instanceof Error ? error.message : String(error)),
    );
  }
}

/**
 * The browser the tests drive: CHROMIUM_PATH when set, else a Chromium on PATH, else the one that
 * ships in the @sparticuz/chromium package. The tests never download a browser.
 */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (env[BROWSER_SWITCH] === 'packaged') return packagedChromium();
  return findSystemChromium(env) ?? packagedChromium();
}
