import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { findChromium } from './findChromium';

/** How long the web build and the server's start may take together. */
const SERVER_READY_TIMEOUT_MS = 240_000;

export const SERVER_HANDLE = '__tavrinSimulatorServer';

function waitForAddress(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    const timer = setTimeout(() => {
      reject(new Error(`The simulator did not come up in time.\n${errors.slice(-4000)}`));
    }, SERVER_READY_TIMEOUT_MS);
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /http:\/\/127\.0\.0\.1:\d+\//.exec(output);
      if (address) {
        clearTimeout(timer);
        resolve(address[0]);
      }
    });
    server.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The simulator server ended (exit code ${code}).\n${errors.slice(-4000)}`));
    });
  });
}

/** Finds the browser first (no point building without one), then builds and serves the simulator. */
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = await findChromium();
  process.stdout.write(`\nBrowser: ${process.env.CHROMIUM_PATH}\n`);
  const started = Date.now();
  // TAVRIN_E2E_CLOUD=emulators: the same tests over the Firebase emulators (npm run start:emulators).
  const script =
    process.env.TAVRIN_E2E_CLOUD === 'emulators' ? 'server/startEmulators.mjs' : 'server/serve.mjs';
  const server = spawn(process.execPath, [script], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  (globalThis as Record<string, unknown>)[SERVER_HANDLE] = server;
  const url = await waitForAddress(server);
  process.env.SIMULATOR_URL = url;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(`\nSimulator served at ${url} (ready after ${seconds} s)\n`);
}
