/*
 * Stops the simulator server that the global setup left on globalThis, and waits until it has
 * exited.
 */
import type { ChildProcess } from 'node:child_process';

import { SERVER_HANDLE } from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as Record<string, unknown>)[SERVER_HANDLE] as ChildProcess | undefined;
  if (server === undefined || server.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
}
