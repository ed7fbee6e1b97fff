// `npm run bench`: the bundle sizes (the app's Android Hermes bundle beside the one of the pinned
// template's blank app, both built here, offline, the way `npm run check:android` builds; the web bundle gzipped; the
// biggest packages by the source map), then the platform benchmarks (bench/platform.bench.ts).
// Prints the tables and writes them to docs/bench.md (committed, linked from the README), and the
// figures as JSON to bench/results/latest.json (not committed).
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { gzipSync } from 'node:zlib';
import prettier from 'prettier';
import { blankAppFolder, bundleYardstick } from './blankApp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, 'bench', 'results');
const cli = createRequire(import.meta.url).resolve('expo/bin/cli');
const work = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
const started = Date.now();
// The app's exports take Expo's tree-shaking flags from its .env; the blank app is built with the
// same ones, so that the two are built alike.
const exportFlags = parseEnv(readFileSync(path.join(root, '.env'), 'utf8'));

function progress(text) {
  process.stderr.write(`  bench: ${text} (${((Date.now() - started) / 1000).toFixed(0)} s)\n`);
}

/** `expo export` of one project and platform into a fresh folder; returns the folder. */
function exportBundle(project, platform, name, extra = []) {
  progress(`building ${name}`);
  const out = path.join(work, name);
  const run = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', out, ...extra],
    {
      cwd: project,
      env: { ...process.env, ...exportFlags, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) {
    throw new Error(`expo export of ${name} failed:\n${run.stdout}\n${run.stderr}`);
  }
  return out;
}

function filesIn(folder, ending) {
  return readdirSync(folder)
    .filter((file) => file.endsWith(ending))
    .map((file) => path.join(folder, file));
}

function hermesBundle(out) {
  const [bundle] = filesIn(path.join(out, '_expo/static/js/android'), '.hbc');
  if (bundle === undefined) throw new Error(`no Hermes bundle in ${out}`);
  return bundle;
}

/** The package a bundled source file belongs to; the app's own code is "(app)". */
function packageOf(source) {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return '(app)';
  const [first, second] = source.slice(at + '/node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/** The bytes of every file below a folder (none when there is no such folder). */
function folderBytes(folder) {
  if (!existsSync(folder)) return 0;
  return readdirSync(folder, { recursive: true }).reduce((sum, file) => {
    const stats = statSync(path.join(folder, file));
    return stats.isFile() ? sum + stats.size : sum;
  }, 0);
}

function bundles() {
  // The release flavour: Hermes bytecode with its source map, as a Gradle release build makes it
  // (the map changes the bytecode's size).
  const appOut = exportBundle(root, 'android', 'app-android', ['--source-maps']);
  // The blank app of the pinned template, as `npm run check:android` builds it.
  const blankApp = blankAppFolder();
  let minimalOut;
  try {
    minimalOut = exportBundle(blankApp, 'android', 'minimal-android', ['--source-maps']);
  } finally {
    rmSync(blankApp, { recursive: true, force: true });
  }
  const app = hermesBundle(appOut);
  const minimal = hermesBundle(minimalOut);
  const web = exportBundle(root, 'web', 'app-web');

  const map = JSON.parse(readFileSync(`${app}.map`, 'utf8'));
  const perPackage = new Map();
  let total = 0;
  map.sources.forEach((source, i) => {
    const size = Buffer.byteLength(map.sourcesContent?.[i] ?? '');
    total += size;
    perPackage.set(packageOf(source), (perPackage.get(packageOf(source)) ?? 0) + size);
  });
  const biggest = [...perPackage]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, bytes]) => ({ name, sourceBytes: bytes, share: bytes / total }));

  const webJs = filesIn(path.join(web, '_expo/static/js/web'), '.js');
  const webBytes = webJs.reduce((sum, file) => sum + readFileSync(file).length, 0);
  const webGzip = webJs.reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
  const appBytes = readFileSync(app).length;
  const minimalBytes = readFileSync(minimal).length;
  return {
    androidApp: appBytes,
    androidMinimal: minimalBytes,
    ratio: appBytes / minimalBytes,
    goal: bundleYardstick().limit,
    template: bundleYardstick().template,
    treeShaking: Object.keys(exportFlags).join(', '),
    // What the bundle brings into the APK's assets (fonts, Paper's images) beside the JavaScript,
    // and the alarm sound that the config plugin puts there.
    androidAssetsApp: folderBytes(path.join(appOut, 'assets')),
    androidAssetsMinimal: folderBytes(path.join(minimalOut, 'assets')),
    alarmSound: statSync(path.join(root, 'assets/sounds/order_alert.mp3')).size,
    webBytes,
    webGzip,
    biggest,
  };
}

/** React Native Firebase's own snapshot parse at the monitor's history sizes, under plain Node. */
function firebaseParse(sizes) {
  progress("React Native Firebase's snapshot parse (plain Node)");
  const run = spawnSync(
    process.execPath,
    [path.join(root, 'bench/firestoreParse.mjs'), ...sizes.map(String)],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`the Firebase parse benchmark failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

function platformBenchmarks() {
  progress('platform benchmarks (Jest, fake clock)');
  const out = path.join(work, 'platform.json');
  const jest = createRequire(import.meta.url).resolve('jest/bin/jest');
  const run = spawnSync(process.execPath, [jest, '--config', 'bench/jest.config.js'], {
    cwd: root,
    env: { ...process.env, BENCH_OUT: out },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the platform benchmarks failed');
  const platform = JSON.parse(readFileSync(out, 'utf8'));
  // Written beside it by bench/readinessWrites.bench.ts.
  platform.readinessWrites = JSON.parse(readFileSync(path.join(work, 'readiness.json'), 'utf8'));
  return platform;
}

/** The busy restaurant's day on the phone: its token record's writes, its store's, its nights. */
function phoneDayTable({ day, writes, goal, ringGoal, background, store, storeGoalBytes }) {
  const hours = day.openMinutes / 60;
  const met = (ok) => (ok ? '(met)' : '(NOT met)');
  const mb = (bytes) => `${(bytes / 1_000_000).toFixed(2)} MB`;
  const perRing = writes.ring / writes.rings;
  const byFile = Object.entries(store.files)
    .map(([file, { bytes }]) => [file.replace(/^tavrin_list_rings_\d+$/, 'the ring chunks'), bytes])
    .reduce((sums, [file, bytes]) => sums.set(file, (sums.get(file) ?? 0) + bytes), new Map());
  const files = [...byFile].map(([file, bytes]) => `${file} ${mb(bytes)}`).join(', ');
  return [
    '',
    `A busy restaurant's day, ${hours} h open: ${day.orders} orders, ${day.appSwitches} app ` +
      `switches, ${day.volumeDips} volume dips, ${day.networkDrops} network drops (the store's ` +
      `rows: the same day with ${store.day.orders} orders, ${store.rings} rings). The token ` +
      "record's writes are counted by what they change.",
    '',
    '| the phone in a day | figure | goal |',
    '| --- | --- | --- |',
    `| readiness writes to the token record (its readiness fields changed) | ${writes.readiness} | ` +
      `< ${goal} ${met(writes.readiness < goal)} |`,
    `| the ring record's writes to the token record (\`ringingSince\`, \`oldestWaitingSeenAt\`) | ` +
      `${writes.ring} for ${writes.rings} rings: ${perRing.toFixed(1)} per ring | ` +
      `≤ ${ringGoal} per ring ${met(perRing <= ringGoal)} |`,
    `| the token's writes | ${writes.token} | |`,
    `| store bytes written per ring (every save rewrites its file) | ` +
      `${kb(store.bytes / store.rings)} | |`,
    `| store bytes written per day of ${store.day.orders} orders | ${mb(store.bytes)} in ` +
      `${grouped(store.commits)} commits (${files}) | ≤ ${mb(storeGoalBytes)} ` +
      `${met(store.bytes <= storeGoalBytes)} |`,
    `| background wakeups a minute, nothing waiting (timers fired, store reads) | ` +
      `${background.timersPerMinute}, ${background.storeReadsPerMinute} | 0 ` +
      `${met(background.timersPerMinute === 0 && background.storeReadsPerMinute === 0)} |`,
  ].join('\n');
}

/** The commit measured: the one checked out, and whether the working tree differs from it. */
function measuredCommit() {
  const git = (...args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  const head = git('rev-parse', '--short', 'HEAD');
  if (head.status !== 0) return 'no git commit';
  const dirty = git('status', '--porcelain').stdout.trim() !== '';
  return `commit ${head.stdout.trim()}${dirty ? ' with uncommitted changes' : ''}`;
}

const ms = (value) => (value < 10 ? value.toFixed(2) : value.toFixed(0));
const spreadText = (s) => `${ms(s.p50)} / ${ms(s.p99)} / ${ms(s.max)}`;
const modelled = (m) => (Array.isArray(m) ? `${m[0]}–${m[1]}` : String(m));
const kb = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;
const grouped = (n) => n.toLocaleString('en-US');

function table(report) {
  const { bundle, platform } = report;
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  const head = (...cells) => {
    lines.push('');
    row(...cells);
    row(...cells.map(() => '---'));
  };
  lines.push(
    `Tavrin Order Alert, \`npm run bench\`, ${report.date} at ${report.commit} (${report.seconds} s)`,
  );
  lines.push(
    `Real time in ms, p50 / p99 / max over ${grouped(platform.events)} events each; the local ` +
      "platform's modelled latencies run on a fake clock and are given apart.",
  );
  head(
    'event → alarm',
    'popup request',
    'sound plays',
    'store write → snapshot',
    'ratio (popup, sound)',
    'modelled ms (popup, sound)',
  );
  for (const l of platform.latency) {
    row(
      l.name,
      spreadText(l.popup),
      spreadText(l.sound),
      spreadText(l.store),
      `${l.ratioPopup.toFixed(1)} ×, ${l.ratioSound.toFixed(1)} ×`,
      `${modelled(l.modelledPopupMs)}, ${modelled(l.modelledSoundMs)}`,
    );
  }
  const s = platform.seeded;
  row(
    `order placed after ${grouped(s.history)} answered orders (${s.placed} placed)`,
    spreadText(s.popup),
    spreadText(s.sound),
    spreadText(s.store),
    `${(s.sound.p50 / s.store.p50).toFixed(1)} × (sound)`,
    `rings ${ms(s.sound.max + (Array.isArray(s.modelledSoundMs) ? s.modelledSoundMs[1] : s.modelledSoundMs))} ms after the write at most`,
  );
  lines.push('');
  lines.push(
    "The restaurant monitor. App, with the store's first reads: the app's snapshot handler as the " +
      'local store hands it the snapshot, which copies each document the first time the app ' +
      "reads it. App's own: the same handler over the same snapshot as plain data (every " +
      "document already read). Firebase parse: React Native Firebase's own QuerySnapshot built " +
      "from the native side's payload of as many orders, under plain Node (p50 / max): what the " +
      "phone pays on every snapshot before the app's own share. Heap held: the heap one snapshot " +
      'keeps (with the copies the app read), measured around a garbage collection.',
  );
  head(
    'orders (3 waiting)',
    'writes',
    "app, with the store's first reads",
    "app's own",
    'Firebase parse (phone floor)',
    'store write',
    'store write → snapshot',
    'heap held by a snapshot',
    "ratio app's own / store",
  );
  for (const m of platform.monitor) {
    const parse = report.firebaseParse.find((f) => f.orders === m.orders);
    row(
      grouped(m.orders),
      m.writes,
      spreadText(m.appPerSnapshot),
      spreadText(m.appOwnPerSnapshot),
      parse ? `${ms(parse.p50)} / ${ms(parse.max)}` : '',
      spreadText(m.storeWrite),
      spreadText(m.storeWriteToSnapshot),
      kb(m.snapshotHeldBytes),
      m.ratio.toFixed(4),
    );
  }
  const from = platform.monitor.find((m) => m.orders >= 1000);
  const to = platform.monitor[platform.monitor.length - 1];
  const growth = (pick) => {
    const k = Math.log(pick(to) / pick(from)) / Math.log(to.orders / from.orders);
    const kind = k < 0.2 ? 'about flat' : k < 1.2 ? 'about linear' : 'faster than linear';
    return `${kind} (n^${k.toFixed(2)})`;
  };
  lines.push('');
  lines.push(
    `Growth from ${grouped(from.orders)} to ${grouped(to.orders)} orders: app with the store's ` +
      `first reads ${growth((m) => m.appPerSnapshot.p50)}, app's own ` +
      `${growth((m) => m.appOwnPerSnapshot.p50)}, store write ${growth((m) => m.storeWrite.p50)}, ` +
      `store write → snapshot ${growth((m) => m.storeWriteToSnapshot.p50)}, heap held ` +
      `${growth((m) => m.snapshotHeldBytes)}.`,
  );
  lines.push('');
  lines.push(
    `Bundles in the release flavour (Hermes bytecode with its source map, as a Gradle release ` +
      `build makes it), both apps built alike with Expo's tree shaking (${bundle.treeShaking}).`,
  );
  head('bundle', 'bytes', "against the template's blank app");
  row(
    'Android Hermes bundle, the app',
    grouped(bundle.androidApp),
    `${bundle.ratio.toFixed(3)} × (goal ≤ ${bundle.goal} ×, checked by \`npm run check:android\`)`,
  );
  row(
    `Android Hermes bundle, the blank app of ${bundle.template}`,
    grouped(bundle.androidMinimal),
    '1.00 ×',
  );
  row(
    "APK assets from the bundle (fonts, Paper's images), the app",
    grouped(bundle.androidAssetsApp),
    `blank app: ${grouped(bundle.androidAssetsMinimal)}`,
  );
  row(
    'APK assets: the alarm sound (put there by the config plugin)',
    grouped(bundle.alarmSound),
    '',
  );
  row(
    'web bundle (JavaScript), gzipped',
    `${grouped(bundle.webGzip)} (${grouped(bundle.webBytes)} raw)`,
    '',
  );
  head('biggest packages in the Android bundle (source map)', 'source bytes', 'share');
  for (const p of bundle.biggest)
    row(p.name, grouped(p.sourceBytes), `${(p.share * 100).toFixed(1)} %`);
  return lines.join('\n');
}

try {
  const bundle = bundles();
  const platform = platformBenchmarks();
  const parse = firebaseParse(platform.monitor.map((m) => m.orders));
  const report = {
    date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
    commit: measuredCommit(),
    seconds: Math.round((Date.now() - started) / 1000),
    bundle,
    platform,
    firebaseParse: parse,
  };
  const text = `${table(report)}\n${phoneDayTable(platform.readinessWrites)}`;
  mkdirSync(results, { recursive: true });
  writeFileSync(path.join(results, 'latest.json'), JSON.stringify(report, null, 2));
  const page = [
    '# Benchmarks',
    '',
    `Written by \`npm run bench\` (\`bench/run.mjs\`), not by hand: Node ${process.version}, ` +
      `${availableParallelism()} cores. What each figure measures is in the README's Benchmarks section.`,
    '',
    text,
  ].join('\n');
  const markdown = path.join(root, 'docs', 'bench.md');
  const options = { ...(await prettier.resolveConfig(markdown)), filepath: markdown };
  writeFileSync(markdown, await prettier.format(page, options));
  process.stdout.write(`\n${text}\n\nWritten to docs/bench.md and bench/results/latest.json\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
