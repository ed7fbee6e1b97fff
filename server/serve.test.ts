/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SERVE = path.resolve(__dirname, 'serve.mjs');

function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
    const child = spawn(process.execPath, [SERVE, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

/** Serves `folder` in a child process (the server is an ES module), building or not. */
function serveFolder(folder: string, building: boolean) {
  const script = `
    const { serve } = await import(${JSON.stringify(SERVE)});
    const { url, setBuilding } = await serve(0, { folder: ${JSON.stringify(folder)} });
    setBuilding(${building});
    console.log(url);`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`The server ended (exit code ${code}).`)));
  });
  return { child, url };
}

/** One GET with Node's own client (the test preset stands in for fetch). */
function getPage(url: string) {
  return new Promise<{ status: number | undefined; body: string }>((resolve, reject) => {
    get(url, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode, body }));
    }).once('error', reject);
  });
}

describe('npm start', () => {
  let taken: Server;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
  });

  it('says which port is taken and how to pick another, before it builds anything', async () => {
    const { port } = taken.address() as AddressInfo;
    const { code, stderr } = await run(['--rebuild'], { PORT: String(port) });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      `Port ${port} on 127.0.0.1 is already in use (is the simulator running already?). ` +
        'Pick another port with PORT, for example: PORT=9000 npm start',
    );
  });

  it.each([['--rebuid'], ['--no-build', '--rebuild'], ['extra']])(
    'refuses %s with its usage, before it listens',
    async (...args) => {
      const { code, stderr } = await run(args, { PORT: '0' });
      expect(code).toBe(2);
      expect(stderr).toContain('Usage: node server/serve.mjs [--rebuild | --no-build]');
    },
  );
});

describe('the server', () => {
  let folder: string;
  let child: ChildProcess | undefined;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'tavrin-dist-'));
  });
  afterEach(async () => {
    if (child !== undefined && child.exitCode === null) {
      const ended = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['while it builds, with a build there', true, true, 503, 'Building the simulator…'],
    ['while it builds, before the first build', true, false, 503, 'Building the simulator…'],
    ['with no build at all', false, false, 503, 'There is no build of the simulator to serve'],
    ['once built', false, true, 200, 'the app'],
  ])('answers a page %s, and stays up', async (_what, building, built, status, text) => {
    if (built) writeFileSync(path.join(folder, 'index.html'), '<p>the app</p>');
    const served = serveFolder(folder, building);
    child = served.child;
    const url = await served.url;
    for (const page of ['', 'home', 'index.html']) {
      const response = await getPage(`${url}${page}`);
      expect([response.status, response.body]).toEqual([status, expect.stringContaining(text)]);
    }
    if (building) {
      const reloads = (await getPage(url)).body;
      expect(reloads).toContain('<meta http-equiv="refresh" content="1">');
    }
    expect(child.exitCode).toBeNull();
  });
});
