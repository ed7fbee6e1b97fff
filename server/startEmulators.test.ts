/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { firebaseCli, firestoreLauncher } from './emulators.mjs';

const START = path.resolve(__dirname, 'startEmulators.mjs');

/** Runs start:emulators until it ends, or until `until` is seen in its output and it is interrupted. */
function run(env: Record<string, string>, until?: RegExp) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(process.execPath, [START, '--no-build'], {
      env: { ...process.env, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let interrupted = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!interrupted && until?.test(stdout)) {
        interrupted = true;
        child.kill('SIGINT');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Whether anything answers at the address (the preset's fetch is not the network's). */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    get(address, (response) => {
      response.resume();
      resolve(true);
    }).once('error', () => resolve(false));
  });
}

describe('npm run start:emulators', () => {
  const emptyCache = mkdtempSync(path.join(tmpdir(), 'tavrin-no-tools-'));
  // A PATH with Node alone.
  const nodeOnly = mkdtempSync(path.join(tmpdir(), 'tavrin-node-only-'));
  symlinkSync(process.execPath, path.join(nodeOnly, 'node'));
  afterAll(() => {
    rmSync(emptyCache, { recursive: true, force: true });
    rmSync(nodeOnly, { recursive: true, force: true });
  });

  it.each<{ missing: string; env: Record<string, string>; says: string }>([
    {
      missing: 'Java and the Cloud SDK',
      env: { PATH: nodeOnly },
      says: 'The emulators cannot start: Java is not installed (the Firestore emulator needs it).',
    },
    {
      missing: 'firebase-tools',
      env: { XDG_CACHE_HOME: emptyCache },
      says: `The emulators cannot start: firebase-tools is not in ${emptyCache}/tavrin/firebase-tools: run \`npm run test:auth-emulator\` once to install it.`,
    },
  ])('says what is missing when $missing is not installed, and ends', async ({ env, says }) => {
    const { code, stderr } = await run(env);
    expect({ code, stderr: stderr.trim() }).toEqual({ code: 1, stderr: says });
  });

  const installed = firestoreLauncher().launcher !== null && firebaseCli().cli !== null;
  (installed ? it : it.skip)(
    'prints its addresses, and on Ctrl-C ends every emulator with it',
    async () => {
      const { code, stdout } = await run({}, /Firestore emulator: .*\n/);
      expect(code).toBe(0);
      expect(stdout).toMatch(/^simulator: http:\/\/127\.0\.0\.1:\d+\/$/m);
      const firestore =
        /^Firestore emulator: (http:\/\/127\.0\.0\.1:\d+) project demo-tavrin$/m.exec(stdout)?.[1];
      const auth = /^Auth emulator: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(stdout)?.[1];
      for (const address of [firestore, auth]) {
        expect(address).toBeDefined();
        expect(await answers(address as string)).toBe(false);
      }
    },
    60_000,
  );
});
