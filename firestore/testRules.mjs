// npm run test:rules: the security rules (firestore.rules) against a real Firestore emulator.
// Takes the one at FIRESTORE_EMULATOR_HOST (as `firebase emulators:exec` sets it), else starts the
// Google Cloud SDK's emulator or the one firebase-tools keeps in its cache, on a free port of
// 127.0.0.1. Where there is none (it cannot be downloaded from the package registry), says so and
// skips; with REQUIRE_EMULATORS=1 (CI, where one is installed) a skip is a failure instead.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const START_LIMIT_MS = 60_000;

/** How to start an installed emulator: a command and the flags before host and port. */
function installedEmulator() {
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) return null;
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout.trim();
  if (gcloud !== '') {
    const sdk = path.dirname(path.dirname(fs.realpathSync(gcloud)));
    const launcher = path.join(sdk, 'platform/cloud-firestore-emulator/cloud_firestore_emulator');
    if (fs.existsSync(launcher)) return { command: launcher, args: ['start'] };
  }
  const cache = path.join(os.homedir(), '.cache/firebase/emulators');
  const jar = fs.existsSync(cache)
    ? fs
        .readdirSync(cache)
        .filter((name) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(name))
        .sort()
        .pop()
    : undefined;
  if (jar !== undefined) {
    return { command: 'java', args: ['-Duser.language=en', '-jar', path.join(cache, jar)] };
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilAnswering(host, emulator) {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (emulator.exitCode !== null) throw new Error(`the emulator ended (${emulator.exitCode})`);
    try {
      const answer = await fetch(`http://${host}/`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the emulator did not answer at ${host} within ${START_LIMIT_MS / 1000} s`);
}

/** Jest over firestore/*.emulator.ts; resolves with its exit code. */
function runTests(host) {
  const jest = path.join(ROOT, 'node_modules/jest/bin/jest.js');
  const run = spawn(process.execPath, [jest, '--config', 'firestore/jest.config.js'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: host },
  });
  return new Promise((resolve) => {
    run.once('error', () => resolve(1));
    run.once('exit', (code) => resolve(code ?? 1));
  });
}

async function main() {
  if (process.env.FIRESTORE_EMULATOR_HOST) return runTests(process.env.FIRESTORE_EMULATOR_HOST);
  const installed = installedEmulator();
  if (installed === null) {
    const none =
      "no Firestore emulator here (the Google Cloud SDK's, or firebase-tools' with Java); or " +
      'start one and set FIRESTORE_EMULATOR_HOST.';
    if (process.env.REQUIRE_EMULATORS === '1') {
      console.error(`test:rules: FAILED, REQUIRE_EMULATORS=1 but ${none}`);
      return 1;
    }
    console.log(`test:rules: skipped, ${none}`);
    return 0;
  }
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const log = path.join(os.tmpdir(), `tavrin-firestore-emulator-${port}.log`);
  const out = fs.openSync(log, 'w');
  // Its own process group, so that the Java process under the SDK's launcher ends with it.
  const emulator = spawn(
    installed.command,
    [...installed.args, '--host=127.0.0.1', `--port=${port}`],
    { detached: true, stdio: ['ignore', out, out] },
  );
  const stop = () => {
    if (emulator.exitCode === null && emulator.signalCode === null) {
      process.kill(-emulator.pid, 'SIGTERM');
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
  try {
    await waitUntilAnswering(host, emulator);
    console.log(`test:rules: the Firestore emulator answers at ${host}`);
    return await runTests(host);
  } catch (error) {
    console.error(`test:rules: ${error.message}\n${fs.readFileSync(log, 'utf8')}`);
    return 1;
  } finally {
    stop();
    fs.closeSync(out);
    fs.rmSync(log, { force: true });
  }
}

process.exitCode = await main();
