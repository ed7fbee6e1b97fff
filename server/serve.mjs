// Builds the simulator (the app for the web over the local platform) and serves it on 127.0.0.1.
// It listens first, so that a taken port is known at once; while it builds, every page it serves
// is a small "Building…" page that reloads itself until the build is there.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import mime from 'mime-types';

export const DEFAULT_PORT = 8642;
export const HOST = '127.0.0.1';

export const USAGE = `Usage: node server/serve.mjs [--rebuild | --no-build]   (npm start)

  (no flag)    build when a source is newer than the last build, then serve
  --rebuild    always build first
  --no-build   serve the last build as it is
  --help       this text

  PORT=9000 npm start   another port (0 picks a free one; ${DEFAULT_PORT} unless told)`;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

/** What a browser is shown while the build runs: it asks again every second. */
const BUILDING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="1">
<title>Building… · Tavrin Order Alert simulator</title></head>
<body style="font-family: sans-serif; margin: 3rem; color: #202820; background: #f5f8f3">
<h1 style="font-size: 1.4rem">Building the simulator…</h1>
<p>The first build takes a minute or so. This page reloads itself until the simulator is there.</p>
</body></html>
`;

/** What a browser is shown when there is no build to serve. */
const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>No build · Tavrin Order Alert simulator</title></head>
<body style="font-family: sans-serif; margin: 3rem; color: #202820; background: #f5f8f3">
<h1 style="font-size: 1.4rem">There is no build of the simulator to serve</h1>
<p>Stop the server and run <code>npm start</code> (without <code>--no-build</code>) to build it.</p>
</body></html>
`;

/** The command line's flags; an unknown one is refused with the usage. */
export function readFlags(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      rebuild: { type: 'boolean', default: false },
      'no-build': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.rebuild && values['no-build']) {
    throw new TypeError('--rebuild and --no-build cannot go together.');
  }
  return { rebuild: values.rebuild, noBuild: values['no-build'], help: values.help };
}

/** What the web build is made from: a newer file here means the build is out of date. */
const BUILD_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'index.web.ts',
  'app.config.ts',
  'app.json',
  '.env',
  'metro.config.js',
  'tsconfig.json',
  'babel.config.js',
  'package.json',
  'package-lock.json',
];

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stats = statSync(target);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

export function buildIsCurrent() {
  const built = path.join(dist, 'index.html');
  if (!existsSync(built)) return false;
  const inputs = Math.max(...BUILD_INPUTS.map((name) => newestMtime(path.join(root, name))));
  return statSync(built).mtimeMs > inputs;
}

/** Runs `expo export --platform web`; Expo's CLI reaches for the network unless told not to. */
export function buildWeb() {
  const cli = createRequire(import.meta.url).resolve('expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        // The build's progress goes to stderr so that stdout carries only the address.
        stdio: ['ignore', process.stderr, process.stderr],
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

function isFile(candidate) {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/**
 * The file under dist that a request path names: null when it points outside dist or names no
 * file; page paths without a file extension are the single page.
 */
function fileFor(dist, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = path.resolve(dist, `.${path.posix.normalize(`/${decoded}`)}`);
  if (candidate !== dist && !candidate.startsWith(`${dist}${path.sep}`)) return null;
  if (isFile(candidate)) return candidate;
  const page = path.join(dist, 'index.html');
  if (path.extname(candidate) === '' || candidate === page) return page;
  return null;
}

function sendPage(request, response, status, html) {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(html),
  });
  response.end(request.method === 'HEAD' ? undefined : html);
}

/** Streams a file; one that is gone, or fails while it is read, is answered, never thrown. */
function sendStream(response, file, range) {
  const stream = createReadStream(file, range);
  stream.once('error', () => {
    if (!response.headersSent) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    } else response.destroy();
  });
  stream.pipe(response);
}

function serveFile(request, response, file) {
  let size;
  try {
    size = statSync(file).size;
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const headers = {
    'Content-Type': mime.contentType(path.extname(file)) || 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': file.endsWith('index.html') ? 'no-store' : 'no-cache',
  };
  // Media elements read by byte ranges, and loop more smoothly when they can.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end =
      range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    if (request.method === 'HEAD') response.end();
    else sendStream(response, file, { start, end });
    return;
  }
  response.writeHead(200, { ...headers, 'Content-Length': size });
  if (request.method === 'HEAD') response.end();
  else sendStream(response, file, undefined);
}

/**
 * Serves a build folder (dist unless told); resolves with the server, its address and
 * `setBuilding`, which switches every page to the "Building…" page and back. `api`, when given,
 * answers a request first and says true when it did.
 */
export function serve(port = DEFAULT_PORT, { folder = dist, api } = {}) {
  let building = false;
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', `http://${HOST}`).pathname;
    // The platform's own routes, when it has any (start:emulators), before the files.
    if (api?.(request, response) === true) return;
    if (api === undefined && pathname.startsWith('/platform/')) {
      // No platform runs here (npm start): the page keeps its cloud local.
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // The build replaces the folder as it goes: nothing of it is served until it is whole. The
    // page itself is asked for by its path or by its file's name.
    if (building && (path.extname(pathname) === '' || path.basename(pathname) === 'index.html')) {
      sendPage(request, response, 503, BUILDING_PAGE);
      return;
    }
    const file = building ? null : fileFor(folder, pathname);
    // Browsers ask for an icon the build does not have; no icon is not an error.
    if (file === null && pathname === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    if (file === null) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    if (path.basename(file) === 'index.html' && !isFile(file)) {
      sendPage(request, response, 503, NO_BUILD_PAGE);
      return;
    }
    serveFile(request, response, file);
  });
  const setBuilding = (value) => {
    building = value;
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address !== null ? address.port : port;
      resolve({ server, url: `http://${HOST}:${actualPort}/`, setBuilding });
    });
  });
}

export function portSetting() {
  const text = process.env.PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

async function run() {
  let flags;
  try {
    flags = readFlags(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}\n\n${USAGE}`);
    process.exit(2);
  }
  if (flags.help) {
    console.log(USAGE);
    return;
  }
  const port = portSetting();
  // The port first: a taken one is known before a build that takes a minute.
  const { server, url, setBuilding } = await serve(port).catch((error) => {
    if (error?.code !== 'EADDRINUSE') throw error;
    throw new Error(
      `Port ${port} on ${HOST} is already in use (is the simulator running already?). ` +
        'Pick another port with PORT, for example: PORT=9000 npm start',
    );
  });
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (flags.noBuild) {
    if (!existsSync(path.join(dist, 'index.html'))) {
      throw new Error('There is no build in dist yet: run without --no-build once.');
    }
  } else if (flags.rebuild || !buildIsCurrent()) {
    setBuilding(true);
    console.error(
      `Building the simulator for the web… (${url} shows a "Building…" page until then)`,
    );
    await buildWeb();
    setBuilding(false);
  } else {
    console.error('The web build in dist is up to date.');
  }
  console.log(`Tavrin Order Alert simulator: ${url}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
