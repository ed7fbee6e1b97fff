// The phone's floor for the restaurant monitor: on every snapshot React Native Firebase builds its
// QuerySnapshot from the native side's payload, parsing every document of the query. This runs
// its real class, under plain Node (no Babel), on a payload of n orders shaped as the bench's
// history, and prints the times as JSON: `node bench/firestoreParse.mjs 10 1000 10000 100000`.
import { createRequire, register } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

register('./firestoreParseHooks.mjs', import.meta.url);

const require = createRequire(import.meta.url);
const firestoreDir = path.dirname(require.resolve('@react-native-firebase/firestore/package.json'));
const { default: QuerySnapshot } = await import(
  pathToFileURL(path.join(firestoreDir, 'dist/module/FirestoreQuerySnapshot.js')).href
);

// The native side's type tags (dist/module/utils/typemap.js).
const STRING = 8;
const DOUBLE = 7;
const ARRAY = 10;

function payload(size) {
  const documents = Array.from({ length: size }, (_, i) => ({
    path: `restaurant_orders/h-${String(i).padStart(6, '0')}`,
    exists: true,
    metadata: [false, false],
    data: {
      vendorID: [STRING, 'bench-kitchen'],
      status: [STRING, i < 3 ? 'Order Placed' : 'Order Delivered'],
      total: [DOUBLE, 12.5 + (i % 40)],
      items: [ARRAY, [[STRING, 'Soup']]],
    },
  }));
  return {
    source: 'server',
    excludesMetadataChanges: true,
    metadata: [false, false],
    changes: [],
    documents,
  };
}

const firestore = { app: { name: '[DEFAULT]' } };
const query = {};
const sizes = process.argv.slice(2).map(Number);
const results = [];
for (const size of sizes) {
  const nativeData = payload(size);
  const runs = size >= 100_000 ? 20 : size >= 10_000 ? 50 : 200;
  const times = [];
  for (let r = 0; r < runs; r += 1) {
    const started = performance.now();
    const snapshot = new QuerySnapshot(firestore, query, nativeData, null);
    let waiting = 0;
    for (const doc of snapshot.docs) if (doc.data().status === 'Order Placed') waiting += 1;
    times.push(performance.now() - started);
    if (waiting !== Math.min(3, size))
      throw new Error(`parsed ${waiting} waiting orders of ${size}`);
  }
  times.sort((a, b) => a - b);
  results.push({ orders: size, runs, p50: times[Math.floor(runs / 2)], max: times[runs - 1] });
}
process.stdout.write(JSON.stringify(results));
