// Builds the simulator (the app for the web over the local platform) and serves it on 127.0.0.1.
//
//   node server/serve.mjs              build when a source is newer than the last build, then serve
//   node server/serve.mjs --rebuild    always build first
//   node server/serve.mjs --no-build   serve the last build as it is
//   PORT=9000 node server/serve.mjs    another port (0 picks a free one)
import mime from 'mime-types';
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_PORT = 8642;
export const HOST = '127.0.0.1';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

/** What the web build is made from: a newer file here means the build is out of date. */
const BUILD_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'index.web.ts',
  'app.config.ts',
  'app.json',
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

function buildIsCurrent() {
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

/** The file under dist that a request path names, or null when it points outside dist. */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = path.resolve(dist, `.${path.posix.normalize(`/${decoded}`)}`);
  if (candidate !== dist && !candidate.startsWith(`${dist}${path.sep}`)) return null;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  // Page paths without a file extension are the single page.
  if (path.extname(candidate) === '') return path.join(dist, 'index.html');
  return null;
}

function serveFile(request, response, file) {
  const size = statSync(file).size;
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
    else createReadStream(file, { start, end }).pipe(response);
    return;
  }
  response.writeHead(200, { ...headers, 'Content-Length': size });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
}

/** Serves dist; resolves with the server and its address once it listens. */
export function serve(port = DEFAULT_PORT) {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(request.url ?? '/', `http://${HOST}`).pathname;
    const file = fileFor(pathname);
    // Browsers ask for an icon the build does not have; no icon is not an error.
    if (file === null && pathname === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    if (file === null) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    serveFile(request, response, file);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address !== null ? address.port : port;
      resolve({ server, url: `http://${HOST}:${actualPort}/` });
    });
  });
}

function portSetting() {
  const text = process.env.PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

async function run() {
  const args = new Set(process.argv.slice(2));
  const port = portSetting();
  // The port first: a taken one is known before a build that takes a minute.
  const { server, url } = await serve(port).catch((error) => {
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
  if (args.has('--no-build')) {
    if (!existsSync(path.join(dist, 'index.html'))) {
      throw new Error('There is no build in dist yet: run without --no-build once.');
    }
  } else if (args.has('--rebuild') || !buildIsCurrent()) {
    console.error('Building the simulator for the web…');
    await buildWeb();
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
