// The platform on the Firebase emulators, for `npm run start:emulators`: the demo seeded with
// firebase-admin, the console's actions as admin writes, the live state the console shows, and
// the platform function's own handlers on the emulator's listeners, whose pushes go to the
// simulated phone in the browser. Needs ./typeScriptLoader.mjs registered (it imports the app's
// TypeScript).
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

/** How long the browser may take to say where a push went. */
export const PUSH_ANSWER_MS = 10_000;
/** The server's latest lines that the console shows. */
const LOG_LINES = 20;

/** Firestore's values as the console shows them: times as ISO texts. */
function plainOf(value) {
  if (value === null || typeof value !== 'object') return value;
  if (typeof value.toDate === 'function') return value.toDate().toISOString();
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(plainOf);
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, plainOf(field)]));
}

function segment(what, value) {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw new TypeError(`${what} must be a text without "/", not ${JSON.stringify(value)}.`);
  }
  return value;
}

function optionalText(what, value) {
  if (value !== undefined && typeof value !== 'string') {
    throw new TypeError(`${what} must be a text, not ${JSON.stringify(value)}.`);
  }
  return value;
}

export async function startEmulatorPlatform(
  emulators,
  { log = (line) => console.error(line) } = {},
) {
  const [{ DEMO_ACCOUNTS, DEMO_DOCUMENTS, DEMO_RIDER_UID, DEMO_VENDOR_ID }, demo, sender, admin] =
    await Promise.all([
      import('../src/sim/demoSeed.ts'),
      import('../src/sim/DemoPartners.ts'),
      import('../functions/src/sendAlarmPushes.ts'),
      import('../functions/src/adminPushPlatform.ts'),
    ]);
  const { UNREGISTERED_TOKEN } = await import('../functions/src/alarmPushes.ts');
  const app = initializeApp({ projectId: emulators.projectId }, `tavrin-platform-${Date.now()}`);
  const store = getFirestore(app);
  const auth = getAuth(app);

  // As a project made since 2023 has it: a wrong password and an unknown e-mail answer alike.
  const privacy = await fetch(
    `${emulators.authUrl}/emulator/v1/projects/${emulators.projectId}/config`,
    {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
      signal: AbortSignal.timeout(PUSH_ANSWER_MS),
    },
  );
  if (!privacy.ok)
    throw new Error(`The Auth emulator refused its settings (HTTP ${privacy.status}).`);
  for (const { uid, email, password } of DEMO_ACCOUNTS) {
    await auth.createUser({ uid, email, password });
  }
  const seedDocuments = async () => {
    const batch = store.batch();
    for (const { collection, id, data } of DEMO_DOCUMENTS) {
      batch.set(store.doc(`${collection}/${id}`), data);
    }
    await batch.commit();
  };
  await seedDocuments();
  const { host, port } = emulators.firestore;
  const clearDocuments = async () => {
    const cleared = await fetch(
      `http://${host}:${port}/emulator/v1/projects/${emulators.projectId}/databases/(default)/documents`,
      { method: 'DELETE', signal: AbortSignal.timeout(PUSH_ANSWER_MS) },
    );
    if (!cleared.ok)
      throw new Error(`The Firestore emulator was not cleared (HTTP ${cleared.status}).`);
  };

  const partners = new demo.DemoPartners({
    ids: async (collection) =>
      (await store.collection(collection).listDocuments()).map((ref) => ref.id),
    read: async (collection, id) => (await store.doc(`${collection}/${id}`).get()).data(),
    put: async (collection, id, data) => {
      await store.doc(`${collection}/${id}`).set(data);
    },
    patch: async (collection, id, data) => {
      await store.doc(`${collection}/${id}`).update(data);
    },
    putAll: async (all) => {
      const batch = store.batch();
      for (const [collection, documents] of Object.entries(all)) {
        for (const [id, data] of Object.entries(documents))
          batch.set(store.doc(`${collection}/${id}`), data);
      }
      await batch.commit();
    },
  });

  // The browsers that show the simulator: each gets the live state and the pushes.
  const clients = new Set();
  const state = { orders: [], tokenRecords: [], riderRequests: [], sendsPushes: true, log: [] };
  const broadcast = (event) => {
    const text = `data: ${JSON.stringify(event)}\n\n`;
    for (const client of clients) client.write(text);
  };
  const changed = () => broadcast({ type: 'state', state });
  const serverLog = (line) => {
    state.log = [...state.log, line].slice(-LOG_LINES);
    log(`platform: ${line}`);
    changed();
  };

  // A push goes to the browser, which hands it to the simulated phone's push service.
  let pushNumber = 0;
  const waiting = new Map();
  const messaging = {
    send: (message) => {
      if (clients.size === 0)
        return Promise.reject(new Error('no simulator page is open to take the push'));
      pushNumber += 1;
      const id = String(pushNumber);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(
            new Error(`The simulator page did not take the push within ${PUSH_ANSWER_MS} ms.`),
          );
        }, PUSH_ANSWER_MS);
        waiting.set(id, (answer) => {
          clearTimeout(timer);
          if (answer === 'unregistered') {
            reject(
              Object.assign(new Error('The token is not registered.'), {
                code: UNREGISTERED_TOKEN,
              }),
            );
          } else resolve(`simulated-${id}`);
        });
        broadcast({ type: 'push', id, token: message.token, data: message.data });
      });
    },
  };
  const platform = admin.adminPushPlatform(store, messaging, serverLog);

  // The function's handlers on the emulator's listeners, each change judged against the last seen.
  const seen = new Map();
  let tail = Promise.resolve();
  const handle = (key, before, after, run) => {
    seen.set(key, after);
    if (!state.sendsPushes) return;
    tail = tail
      .then(() => run(before, after))
      .catch((error) => serverLog(`The platform's pushes FAILED: ${error?.message ?? error}`));
  };
  const watch = (query, onDocs) =>
    query.onSnapshot(onDocs, (error) =>
      serverLog(`A listener of the platform FAILED: ${error.message}`),
    );
  // Each start of the listeners takes the documents as they are then, sending nothing for them.
  let stops = [];
  const startWatching = () => {
    seen.clear();
    const initial = { orders: true, users: true };
    stops = [
      watch(store.collection('restaurant_orders'), (snapshot) => {
        for (const change of snapshot.docChanges()) {
          const key = `restaurant_orders/${change.doc.id}`;
          const after = change.type === 'removed' ? null : change.doc.data();
          if (initial.orders) seen.set(key, after);
          else
            handle(key, seen.get(key) ?? null, after, (b, a) =>
              sender.onOrderWritten(b, a, platform),
            );
        }
        initial.orders = false;
        state.orders = snapshot.docs
          .filter((doc) => doc.get('vendorID') === DEMO_VENDOR_ID)
          .map((doc) => ({ id: doc.id, status: String(doc.get('status') ?? '') }));
        changed();
      }),
      watch(store.collection('users'), (snapshot) => {
        for (const change of snapshot.docChanges()) {
          const key = `users/${change.doc.id}`;
          const after = change.type === 'removed' ? null : change.doc.data();
          if (initial.users) seen.set(key, after);
          else {
            handle(key, seen.get(key) ?? null, after, (b, a) =>
              sender.onProfileWritten(change.doc.id, b, a, platform),
            );
          }
        }
        initial.users = false;
        state.riderRequests = plainOf(
          demo.riderRequestsOf(snapshot.docs.find((doc) => doc.id === DEMO_RIDER_UID)?.data()),
        );
        changed();
      }),
      watch(store.collection('order_alert_tokens'), (snapshot) => {
        state.tokenRecords = snapshot.docs.map((doc) => ({
          id: doc.id,
          data: plainOf(doc.data()),
        }));
        changed();
      }),
    ];
  };
  const stopWatching = () => {
    for (const stop of stops.splice(0)) stop();
  };
  startWatching();

  // What the page sends is checked: an id is one path segment, so that it names nothing else.
  const actions = {
    placeOrder: () => partners.placeOrder(),
    seedOrders: (count) => partners.seedOrders(count),
    answerOrder: (orderId, status) =>
      partners.answerOrder(segment('an order id', orderId), optionalText('a status', status)),
    addRiderRequest: (request) => partners.addRiderRequest(optionalText('a request', request)),
    removeRiderRequest: (request) =>
      partners.removeRiderRequest(optionalText('a request', request)),
    /** Every document back to the seed (the accounts stay as they are). */
    reset: async () => {
      stopWatching();
      await tail;
      await clearDocuments();
      await seedDocuments();
      startWatching();
      state.sendsPushes = true;
      state.log = [];
      changed();
    },
    setSendsPushes: async (on) => {
      state.sendsPushes = on === true;
      changed();
    },
  };

  return {
    /** A browser that listens: it gets the state at once, then every change and push. */
    addClient(response) {
      clients.add(response);
      response.write(`data: ${JSON.stringify({ type: 'state', state })}\n\n`);
      response.once('close', () => clients.delete(response));
    },
    /** Runs a console action; its answer, or a failure with its message. */
    async act(name, args) {
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (action === undefined) throw new TypeError(`There is no platform action "${name}".`);
      return action(...(Array.isArray(args) ? args : []));
    },
    /** Where the browser's phone took a push. */
    answerPush(id, answer) {
      waiting.get(String(id))?.(answer);
      waiting.delete(String(id));
    },
    async stop() {
      stopWatching();
      for (const client of clients) client.end();
      clients.clear();
      await tail;
      await deleteApp(app);
    },
  };
}
