// npm run check:functions: the platform's function as `firebase deploy --only functions` takes it.
// Builds functions/ and has firebase-tools' Functions emulator (offline, from the cache that
// `npm run test:auth-emulator` fills) load its definitions; fails unless it finds every trigger.
// The emulator cannot run the Firestore triggers here: they need firebase-tools' own Firestore
// emulator, whose download fails offline, so start:emulators runs their handlers itself.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { firebaseCli, freePort } from './emulators.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TRIGGERS = ['orderAlarmPushes', 'riderAlarmPushes', 'escalateLongRinging'];
const LOAD_LIMIT_MS = 60_000;

const { cli, reason } = firebaseCli();
if (cli === null) {
  console.error(`check:functions: ${reason}.`);
  process.exit(1);
}
const build = spawnSync('npm', ['--prefix', 'functions', 'run', 'build'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-functions-'));
const [functionsPort, hubPort, logPort] = await Promise.all([freePort(), freePort(), freePort()]);
fs.writeFileSync(
  path.join(work, 'firebase.json'),
  JSON.stringify({
    functions: [{ source: path.relative(work, path.join(ROOT, 'functions')) }],
    emulators: {
      functions: { host: '127.0.0.1', port: functionsPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: logPort },
      ui: { enabled: false },
    },
  }),
);
const emulator = spawn(
  cli,
  [
    'emulators:start',
    '--only',
    'functions',
    '--project',
    'demo-tavrin',
    '--config',
    'firebase.json',
  ],
  { cwd: work, detached: true, env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } },
);
let output = '';
const loaded = await new Promise((resolve) => {
  const timer = setTimeout(() => resolve(null), LOAD_LIMIT_MS);
  const read = (chunk) => {
    output += chunk.toString().replace(/\x1b\[[0-9;]*m/g, '');
    const found = /Loaded functions definitions from source: ([^\n]*)/.exec(output);
    if (found) {
      clearTimeout(timer);
      resolve(
        found[1]
          .replace(/\.\s*$/, '')
          .split(',')
          .map((name) => name.trim()),
      );
    }
  };
  emulator.stdout.on('data', read);
  emulator.stderr.on('data', read);
  emulator.once('exit', () => {
    clearTimeout(timer);
    resolve(null);
  });
});
try {
  process.kill(-emulator.pid, 'SIGTERM');
} catch {
  // Already gone.
}
await new Promise((resolve) => {
  if (emulator.exitCode !== null || emulator.signalCode !== null) resolve();
  else emulator.once('exit', resolve);
});
fs.rmSync(work, { recursive: true, force: true });
const missing = TRIGGERS.filter((name) => !loaded?.includes(name));
if (loaded === null || missing.length > 0) {
  console.error(
    `check:functions: the emulator did not load ${missing.join(', ')}:\n${output.slice(-4000)}`,
  );
  process.exit(1);
}
console.log(`check:functions: firebase-tools loads ${loaded.join(', ')}`);
