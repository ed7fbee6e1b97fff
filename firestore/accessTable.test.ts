/**
 * The access table in README.md, the rules in firestore.rules and what the app really does stay in
 * step: the table and the rules allow the same operations on the same documents and the same token
 * fields, and the app, run for a restaurant and a rider over the local platform, makes exactly the
 * reads and writes the table allows, on the partner's own documents only.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { DocumentData } from '@platform/DocumentStore';
import { LocalDocumentStore } from '@platform/local/cloud/LocalDocumentStore';
import { LocalPlatform } from '@testing/localPlatform';
import { playPartnerSession } from '@testing/partnerSession';
import { RESTAURANT, RIDER } from '@testing/startTestApp';

const ROOT = path.join(__dirname, '..');

interface Allowed {
  readonly ops: string[];
  /** The fields a write may leave, where the document is written. */
  readonly fields: string[];
}

/** The README's table: `collection/{id}` → the operations the rules allow, the fields written. */
function readmeTable(): Map<string, Allowed> {
  const lines = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8').split('\n');
  const header = lines.findIndex((line) =>
    /^\| document +\| the app +\| the rules allow/.test(line),
  );
  expect(header).toBeGreaterThan(-1);
  const table = new Map<string, Allowed>();
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const [document = '', app = '', allow = ''] = line
      .split('|')
      .slice(1)
      .map((cell) => cell.trim());
    const ops = [...allow.matchAll(/`(\w+)`/g)].map((match) => match[1] ?? '');
    const written = ops.includes('create') || ops.includes('update');
    const fields = written ? [...app.matchAll(/`(\w+)`/g)].map((match) => match[1] ?? '') : [];
    table.set(document.replace(/`/g, ''), { ops: ops.sort(), fields: fields.sort() });
  }
  return table;
}

/** firestore.rules: each `match /collection/{id}` → its `allow` operations and its `hasOnly` fields. */
function rules(): Map<string, Allowed> {
  const text = fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8');
  const fields = [...(text.match(/hasOnly\(\[([^\]]*)\]\)/)?.[1] ?? '').matchAll(/'(\w+)'/g)].map(
    (match) => match[1] ?? '',
  );
  const found = new Map<string, Allowed>();
  let current: string | null = null;
  for (const line of text.split('\n')) {
    const match = /^\s*match \/(\w+)\/\{(\w+)\} \{/.exec(line);
    if (match) {
      current = `${match[1]}/{${match[2]}}`;
      found.set(current, { ops: [], fields: [] });
    }
    const allow = /^\s*allow ([\w, ]+):/.exec(line);
    if (allow && current !== null) {
      const ops = allow[1]?.split(',').map((op) => op.trim()) ?? [];
      const entry = found.get(current);
      const written = ops.includes('create') || ops.includes('update');
      found.set(current, {
        ops: [...(entry?.ops ?? []), ...ops].sort(),
        fields: written ? [...fields].sort() : (entry?.fields ?? []),
      });
    }
  }
  return found;
}

interface Access {
  readonly collection: string;
  readonly op: 'get' | 'list' | 'create' | 'update';
  /** The document read or written; for a list, the query's field and value. */
  readonly id?: string;
  readonly query?: readonly [string, string];
  readonly fields?: string[];
}

/** Every call the app's contexts make on the local store, from now on. */
function recordAccesses(): Access[] {
  const accesses: Access[] = [];
  const client = LocalDocumentStore.prototype.client;
  jest.spyOn(LocalDocumentStore.prototype, 'client').mockImplementation(function (
    this: LocalDocumentStore,
    label: string,
  ) {
    const store = this;
    const inner = client.call(store, label);
    const get = (collection: string, id: string) => accesses.push({ collection, op: 'get', id });
    return {
      ...inner,
      getDoc: (collection, id) => (get(collection, id), inner.getDoc(collection, id)),
      getDocFromServerOrCache: (collection, id) => (
        get(collection, id),
        inner.getDocFromServerOrCache(collection, id)
      ),
      onDocSnapshot: (collection, id, next, error) => (
        get(collection, id),
        inner.onDocSnapshot(collection, id, next, error)
      ),
      onQuerySnapshot: (collection, field, value, next, error) => {
        accesses.push({ collection, op: 'list', query: [field, value] });
        return inner.onQuerySnapshot(collection, field, value, next, error);
      },
      setDocMerged: (collection, id, data) => {
        const op = store.read(collection, id) === undefined ? 'create' : 'update';
        accesses.push({ collection, op, id, fields: Object.keys(data as DocumentData) });
        return inner.setDocMerged(collection, id, data);
      },
    };
  });
  return accesses;
}

/** A partner's whole session: sign-in restored, an order or request waiting, the logout. */
async function session(partner: 'restaurant' | 'rider'): Promise<Access[]> {
  const platform = new LocalPlatform();
  const accesses = recordAccesses();
  await playPartnerSession(platform, partner);
  jest.restoreAllMocks();
  return accesses;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('lists in the README exactly what the rules allow', () => {
  const table = readmeTable();
  expect(table.size).toBeGreaterThan(0);
  expect(Object.fromEntries(rules())).toEqual(Object.fromEntries(table));
});

describe.each([
  ['restaurant', RESTAURANT.uid, RESTAURANT.vendorId],
  ['rider', RIDER.uid, null],
] as const)('the app, for a %s', (partner, uid, vendorId) => {
  it('reads and writes only what the table allows, on its own documents', async () => {
    const table = readmeTable();
    const accesses = await session(partner);
    expect(accesses.length).toBeGreaterThan(0);
    for (const access of accesses) {
      const [document, allowed] =
        [...table].find(([name]) => name.startsWith(`${access.collection}/`)) ?? [];
      expect([access.collection, access.op, allowed?.ops.includes(access.op)]).toEqual([
        access.collection,
        access.op,
        true,
      ]);
      const own = document?.endsWith('{uid}') ? uid : vendorId;
      if (access.op === 'list') expect(access.query).toEqual(['vendorID', vendorId]);
      else expect([document, access.id]).toEqual([document, own]);
      for (const field of access.fields ?? []) expect(allowed?.fields).toContain(field);
    }
    if (partner === 'restaurant') {
      // Between the two partners, every operation that the table allows is one the app makes.
      const riders = await session('rider');
      const used = new Set(
        [...accesses, ...riders].map((access) => `${access.collection} ${access.op}`),
      );
      const listed = [...table].flatMap(([name, { ops }]) =>
        ops.map((op) => `${name.split('/')[0]} ${op}`),
      );
      expect([...used].sort()).toEqual(listed.sort());
    }
  });
});
