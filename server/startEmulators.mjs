// npm run start:emulators: the simulator with its cloud on the Firebase emulators. Starts the
// Firestore emulator (the Google Cloud SDK's) and the Auth emulator (firebase-tools), loads
// firestore.rules, seeds the demo with firebase-admin, runs the platform function's handlers on the
// emulator's listeners, and serves the simulator. Every emulator ends with it, also on Ctrl-C.
import './typeScriptLoader.mjs';

import { startEmulatorPlatform } from './emulatorPlatform.mjs';
import { adminEnvironment, startEmulators } from './emulators.mjs';
import { platformRoutes } from './platformRoutes.mjs';
import { HOST, USAGE, buildIsCurrent, buildWeb, portSetting, readFlags, serve } from './serve.mjs';

async function run() {
  let flags;
  try {
    flags = readFlags(process.argv.slice(2));
  } catch (error) {
    console.error(`${error.message}\n\n${USAGE.replace('npm start', 'npm run start:emulators')}`);
    process.exit(2);
  }
  if (flags.help) {
    console.log(USAGE.replace('npm start', 'npm run start:emulators'));
    return;
  }
  const port = portSetting();
  let settings = null;
  let platform = null;
  const routes = (request, response) => {
    if (platform === null) {
      // Until the emulators run, the page starts as it would over the local cloud: it waits.
      if (!(request.url ?? '').startsWith('/platform/')) return false;
      response.writeHead(503, { 'Retry-After': '1' }).end();
      return true;
    }
    return platformRoutes(settings, platform)(request, response);
  };
  const { server, url, setBuilding } = await serve(port, { api: routes }).catch((error) => {
    if (error?.code !== 'EADDRINUSE') throw error;
    throw new Error(
      `Port ${port} on ${HOST} is already in use (is the simulator running already?). ` +
        'Pick another port with PORT, for example: PORT=9000 npm run start:emulators',
    );
  });
  setBuilding(true);
  let emulators = null;
  let stopping = null;
  const stop = (code) => {
    stopping ??= (async () => {
      server.closeAllConnections();
      await platform?.stop().catch(() => undefined);
      await emulators?.stop().catch(() => undefined);
      server.close();
      process.exit(code);
    })();
    return stopping;
  };
  // Every Ctrl-C, not only the first: a second one must not end the server before its emulators.
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  try {
    emulators = await startEmulators({ rulesFile: 'firestore.rules' });
    Object.assign(process.env, adminEnvironment(emulators));
    platform = await startEmulatorPlatform(emulators);
    const { stop: _stop, ...cloud } = emulators;
    settings = cloud;
    if (flags.noBuild) {
      // Served as it is.
    } else if (flags.rebuild || !buildIsCurrent()) {
      console.error(
        `Building the simulator for the web… (${url} shows a "Building…" page until then)`,
      );
      await buildWeb();
    }
    setBuilding(false);
    console.log(`simulator: ${url}`);
    console.log(
      `Firestore emulator: http://${emulators.firestore.host}:${emulators.firestore.port} project ${emulators.projectId}`,
    );
    console.log(`Auth emulator: ${emulators.authUrl}`);
    console.log(
      "The platform function's handlers run here, on the Firestore emulator's listeners (Ctrl-C ends all).",
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}

run().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
