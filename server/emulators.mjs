// The Firestore emulator (the Google Cloud SDK's) and the Auth emulator (firebase-tools, from the
// cache folder that `npm run test:auth-emulator` fills) on free ports of 127.0.0.1, under a demo
// project, with firestore.rules loaded. Each runs in a process group of its own and ends with
// stop(), so that the Java process under a launcher ends too.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository, where a rules file's path starts. */
const root = () => path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_PROJECT = 'demo-tavrin';
export const EMULATOR_HOST = '127.0.0.1';
/** How long an emulator may take to answer after its start (the Java ones take a few seconds). */
const START_LIMIT_MS = 90_000;

/** The Cloud SDK's Firestore emulator launcher, or null with the reason. */
export function firestoreLauncher() {
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    return { launcher: null, reason: 'Java is not installed (the Firestore emulator needs it)' };
  }
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout.trim();
  if (gcloud === '')
    return { launcher: null, reason: 'the Google Cloud SDK (gcloud) is not installed' };
  const sdk = path.dirname(path.dirname(fs.realpathSync(gcloud)));
  const launcher = path.join(sdk, 'platform/cloud-firestore-emulator/cloud_firestore_emulator');
  if (!fs.existsSync(launcher)) {
    return {
      launcher: null,
      reason: `the Cloud SDK has no Firestore emulator (${launcher}); install its component cloud-firestore-emulator`,
    };
  }
  return { launcher, reason: null };
}

/** firebase-tools' CLI in the cache folder, or null with the reason. */
export function firebaseCli() {
  const cache = path.join(
    process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'),
    'tavrin/firebase-tools',
  );
  const cli = path.join(cache, 'node_modules/.bin/firebase');
  if (!fs.existsSync(cli)) {
    return {
      cli: null,
      reason: `firebase-tools is not in ${cache}: run \`npm run test:auth-emulator\` once to install it`,
    };
  }
  return { cli, reason: null };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, EMULATOR_HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitUntil(url, child, name, logFile) {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The ${name} ended at its start:\n${readLog(logFile)}`);
    }
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(
    `The ${name} did not answer at ${url} within ${START_LIMIT_MS / 1000} s:\n${readLog(logFile)}`,
  );
}

function readLog(file) {
  try {
    return fs.readFileSync(file, 'utf8').slice(-4000);
  } catch {
    return '(no log)';
  }
}

/** How long an emulator may take to end after it was asked to. */
const STOP_LIMIT_MS = 10_000;

function signal(group, name) {
  try {
    process.kill(group, name);
  } catch {
    // Already gone.
  }
}

function groupAlive(group) {
  try {
    process.kill(group, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts a child in its own process group, its output in a log file; stop() ends the group. */
function startGroup(command, args, { cwd, log, env }) {
  const out = fs.openSync(log, 'w');
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ['ignore', out, out],
    env: { ...process.env, ...env },
  });
  fs.closeSync(out);
  const ended = new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', resolve);
  });
  child.once('error', () => undefined);
  // Ends when the whole group has: the Java process under a launcher may outlive the launcher.
  const stop = async () => {
    if (child.pid === undefined) return;
    const group = -child.pid;
    signal(group, 'SIGTERM');
    const deadline = Date.now() + STOP_LIMIT_MS;
    while (groupAlive(group) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (groupAlive(group)) signal(group, 'SIGKILL');
    await ended;
  };
  return { child, stop };
}

/** Ends the groups at once, for a process that exits without waiting (an uncaught error). */
function stopNow(groups) {
  for (const { child } of groups) {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  }
}

/**
 * Starts both emulators; resolves with their addresses and stop(). Fails with a clear message
 * where either is not installed, and ends whatever it started.
 */
export async function startEmulators({ projectId = DEMO_PROJECT, rulesFile } = {}) {
  const { launcher, reason: noFirestore } = firestoreLauncher();
  const { cli, reason: noAuth } = firebaseCli();
  if (launcher === null || cli === null) {
    throw new Error(`The emulators cannot start: ${noFirestore ?? noAuth}.`);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-emulators-'));
  const [firestorePort, authPort, hubPort, logPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const groups = [];
  const onExit = () => stopNow(groups);
  process.once('exit', onExit);
  const stop = async () => {
    process.removeListener('exit', onExit);
    await Promise.all(groups.map((group) => group.stop()));
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    const firestoreLog = path.join(work, 'firestore.log');
    groups.push(
      startGroup(
        launcher,
        [
          'start',
          `--host=${EMULATOR_HOST}`,
          `--port=${firestorePort}`,
          `--project_id=${projectId}`,
          ...(rulesFile ? [`--rules=${path.resolve(root(), rulesFile)}`] : []),
        ],
        { cwd: work, log: firestoreLog },
      ),
    );
    fs.writeFileSync(
      path.join(work, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: EMULATOR_HOST, port: authPort },
          hub: { host: EMULATOR_HOST, port: hubPort },
          logging: { host: EMULATOR_HOST, port: logPort },
          ui: { enabled: false },
        },
      }),
    );
    const authLog = path.join(work, 'auth.log');
    groups.push(
      startGroup(
        cli,
        ['emulators:start', '--only', 'auth', '--project', projectId, '--config', 'firebase.json'],
        { cwd: work, log: authLog, env: { NO_UPDATE_NOTIFIER: '1' } },
      ),
    );
    const authUrl = `http://${EMULATOR_HOST}:${authPort}`;
    await Promise.all([
      waitUntil(
        `http://${EMULATOR_HOST}:${firestorePort}/`,
        groups[0].child,
        'Firestore emulator',
        firestoreLog,
      ),
      waitUntil(
        `${authUrl}/emulator/v1/projects/${projectId}/config`,
        groups[1].child,
        'Auth emulator',
        authLog,
      ),
    ]);
    return {
      projectId,
      firestore: { host: EMULATOR_HOST, port: firestorePort },
      authUrl,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Sets what firebase-admin needs to reach the emulators instead of Google's servers. */
export function adminEnvironment(emulators) {
  return {
    FIRESTORE_EMULATOR_HOST: `${emulators.firestore.host}:${emulators.firestore.port}`,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.authUrl.replace(/^http:\/\//, ''),
    GCLOUD_PROJECT: emulators.projectId,
  };
}
