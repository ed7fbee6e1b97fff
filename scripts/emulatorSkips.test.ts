/**
 * Where no emulator can run, `npm run test:rules` and `npm run test:auth-emulator` say they skip
 * and pass; with REQUIRE_EMULATORS=1, as CI sets it where the emulators are installed, the same
 * skip fails the run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

let bin: string;
let home: string;

beforeAll(() => {
  // A PATH with the shell's few tools and no Java, gcloud or firebase-tools; a HOME with no cache.
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-no-emulator-bin-'));
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-no-emulator-home-'));
  for (const tool of ['bash', 'dirname', 'sh']) {
    const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
    fs.symlinkSync(found, path.join(bin, tool));
  }
});

afterAll(() => {
  fs.rmSync(bin, { recursive: true, force: true });
  fs.rmSync(home, { recursive: true, force: true });
});

/** Each command: its name, and how it is run with the PATH above. */
const COMMANDS: [string, () => [string, string[]]][] = [
  ['test:rules', () => [process.execPath, [path.join(ROOT, 'firestore/testRules.mjs')]]],
  [
    'test:auth-emulator',
    () => [path.join(bin, 'bash'), [path.join(ROOT, 'scripts/test-auth-emulator.sh')]],
  ],
];

describe.each(COMMANDS)('%s with no emulator', (name, command) => {
  const run = (require: string | undefined) => {
    const [program, args] = command();
    return spawnSync(program, args, {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        NODE_ENV: 'test',
        PATH: bin,
        HOME: home,
        XDG_CACHE_HOME: path.join(home, '.cache'),
        ...(require === undefined ? {} : { REQUIRE_EMULATORS: require }),
      },
    });
  };

  it.each([[undefined], ['0']])('says it skips and passes (REQUIRE_EMULATORS=%s)', (require) => {
    const answer = run(require);
    expect([answer.status, answer.stdout]).toEqual([
      0,
      expect.stringContaining(`${name}: skipped`),
    ]);
  });

  it('fails with REQUIRE_EMULATORS=1', () => {
    const answer = run('1');
    expect([answer.status, answer.stderr]).toEqual([1, expect.stringContaining(`${name}: FAILED`)]);
  });
});
