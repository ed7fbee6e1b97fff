// The yardstick of the bundle's size: the blank app of the Expo template that the native project
// is generated from (package.json's config.prebuildTemplate), unpacked from the registry's own
// package into a fresh folder under bench/results, where it builds over the app's node_modules.
// `node bench/blankApp.mjs` prints the folder; its caller removes it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The template's own files that make its app: the rest is its native project. */
const APP_FILES = ['App.js', 'index.js', 'app.json', 'package.json'];

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** The pinned template's name@version, and the ratio over its bundle that the app may reach. */
export function bundleYardstick() {
  const { config } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  return { template: config.prebuildTemplate, limit: Number(config.bundleRatioLimit) };
}

/** A fresh folder with the pinned template's blank app in it. */
export function blankAppFolder() {
  const { template } = bundleYardstick();
  mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  const folder = mkdtempSync(path.join(root, 'bench', 'results', 'blank-app-'));
  try {
    const packed = path.join(folder, 'packed');
    mkdirSync(packed);
    const [{ filename }] = JSON.parse(
      run('npm', ['pack', template, '--json', '--pack-destination', packed], root),
    );
    run('tar', ['-xzf', path.join(packed, filename), '-C', packed], root);
    for (const file of APP_FILES) {
      copyFileSync(path.join(packed, 'package', file), path.join(folder, file));
    }
    rmSync(packed, { recursive: true, force: true });
    return folder;
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(`${blankAppFolder()}\n`);
}
