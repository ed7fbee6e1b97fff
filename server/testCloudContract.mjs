// npm run test:contract: the cloud contract table (src/platform/web/cloudContract.emulator.ts)
// against the Firestore and Auth emulators with firestore.rules, and against the local cloud.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { adminEnvironment, startEmulators } from './emulators.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const emulators = await startEmulators({ rulesFile: 'firestore.rules' });
const stopAndExit = (code) => emulators.stop().finally(() => process.exit(code));
process.once('SIGINT', () => stopAndExit(130));
process.once('SIGTERM', () => stopAndExit(143));
console.log(
  `test:contract: Firestore emulator at ${emulators.firestore.host}:${emulators.firestore.port}, ` +
    `Auth emulator at ${emulators.authUrl}`,
);
const { stop, ...settings } = emulators;
const jest = spawn(
  process.execPath,
  [
    path.join(ROOT, 'node_modules/jest/bin/jest.js'),
    '--config',
    'scripts/jest.emulators.config.js',
    '--maxWorkers=1',
    ...process.argv.slice(2),
  ],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...adminEnvironment(emulators),
      TAVRIN_EMULATORS: JSON.stringify(settings),
    },
  },
);
const code = await new Promise((resolve) => {
  jest.once('error', () => resolve(1));
  jest.once('exit', (exitCode) => resolve(exitCode ?? 1));
});
await stopAndExit(code);
