/**
 * SECURITY.md's "What the app stores" names every key the app and its native layer keep on the
 * phone and every field the app writes to the partner's record: taken from the code (the keys it
 * declares), from a partner's whole session over the local platform (the keys it stores, the
 * fields it writes) and from firestore.rules (the fields a record may hold).
 */
import fs from 'node:fs';
import path from 'node:path';

import { LocalDocumentStore } from '@platform/local/cloud/LocalDocumentStore';
import { LocalPlatform } from '@testing/localPlatform';
import { playPartnerSession } from '@testing/partnerSession';

const ROOT = __dirname;

function section(): string {
  const text = fs.readFileSync(path.join(ROOT, 'SECURITY.md'), 'utf8');
  const start = text.indexOf('## What the app stores');
  expect(start).toBeGreaterThan(-1);
  const end = text.indexOf('\n## ', start + 1);
  return text.slice(start, end === -1 ? undefined : end);
}

function filesUnder(folder: string, keep: (file: string) => boolean): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(full, keep);
    return keep(full) ? [full] : [];
  });
}

/** Not the app on a phone: the local platform, the simulator and the test kit keep their own. */
const NOT_THE_APP = ['src/platform/local/', 'src/sim/', 'src/testing/'].map((folder) =>
  path.join(ROOT, folder),
);

/** Every `const …KEY… = 'tavrin_…'` of the app, and every `const val …KEY…/PREFS…` of Kotlin. */
function declaredKeys(): string[] {
  const app = [path.join(ROOT, 'src'), path.join(ROOT, 'modules/tavrin-native/src')].flatMap(
    (folder) =>
      filesUnder(
        folder,
        (file) =>
          /\.tsx?$/.test(file) &&
          !/\.test\.tsx?$/.test(file) &&
          !NOT_THE_APP.some((skipped) => file.startsWith(skipped)),
      ),
  );
  const fromApp = app.flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/const \w*KEY\w*\s*=\s*'(tavrin_\w+)'/g)].map(
      (match) => match[1] ?? '',
    ),
  );
  const kotlin = filesUnder(path.join(ROOT, 'modules/tavrin-native/android/src/main'), (file) =>
    file.endsWith('.kt'),
  );
  const fromKotlin = kotlin.flatMap((file) =>
    [
      ...fs.readFileSync(file, 'utf8').matchAll(/const val \w*(?:KEY|PREFS)\w*\s*=\s*"([^"$]+)"/g),
    ].map((match) => match[1] ?? ''),
  );
  return [...new Set([...fromApp, ...fromKotlin])].sort();
}

/** The fields firestore.rules lets a token record hold. */
function recordFieldsInRules(): string[] {
  const rules = fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8');
  const list = /record\.keys\(\)\.hasOnly\(\[([^\]]*)\]\)/.exec(rules)?.[1] ?? '';
  return [...list.matchAll(/'(\w+)'/g)].map((match) => match[1] ?? '');
}

/** A partner's whole session: signed in, an order or request rings, the logout. */
async function session(partner: 'restaurant' | 'rider') {
  const written = new Set<string>();
  const client = LocalDocumentStore.prototype.client;
  jest.spyOn(LocalDocumentStore.prototype, 'client').mockImplementation(function (
    this: LocalDocumentStore,
    label: string,
  ) {
    const inner = client.call(this, label);
    const note = (collection: string, data: object) => {
      if (collection === 'order_alert_tokens')
        for (const field of Object.keys(data)) written.add(field);
    };
    return {
      ...inner,
      setDocMerged: (collection, id, data) => (
        note(collection, data),
        inner.setDocMerged(collection, id, data)
      ),
      updateExistingDoc: (collection, id, data) => (
        note(collection, data),
        inner.updateExistingDoc(collection, id, data)
      ),
    };
  });
  const platform = new LocalPlatform();
  await playPartnerSession(platform, partner);
  jest.restoreAllMocks();
  const stored = platform.device.store
    .calls()
    .filter((call) => call.op === 'save')
    .map((call) => call.key);
  return { stored, written: [...written] };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Whether the section names it in backticks: as it is, in a per-partner form of it
 * (`tavrin_ring_history:<uid>`), or, for a key a session stored, by the base it was made from.
 */
function named(text: string, name: string, stored = false): boolean {
  const spans = [...text.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? '');
  const extends_ = (long: string, base: string) =>
    long.startsWith(base) && /^[:/._<-]/.test(long.slice(base.length));
  return spans.some(
    (span) => span === name || extends_(span, name) || (stored && extends_(name, span)),
  );
}

it('names every key the app and its native layer declare', () => {
  const keys = declaredKeys();
  // The scan finds the keys at all: the alarm's own three among them.
  expect(keys).toEqual(
    expect.arrayContaining([
      'tavrin_pending_order',
      'tavrin_alert_role',
      'tavrin_order_alert_data',
    ]),
  );
  const text = section();
  expect(keys.filter((key) => !named(text, key))).toEqual([]);
});

it('names every field a token record may hold', () => {
  const fields = recordFieldsInRules();
  expect(fields).toContain('token');
  const text = section();
  expect(fields.filter((field) => !named(text, field))).toEqual([]);
});

describe.each(['restaurant', 'rider'] as const)("a %s's session", (partner) => {
  it('stores only keys, and writes only record fields, that it names', async () => {
    const { stored, written } = await session(partner);
    expect(stored.length).toBeGreaterThan(0);
    expect(written).toContain('token');
    const text = section();
    expect([...new Set(stored)].filter((key) => !named(text, key, true))).toEqual([]);
    expect([...new Set(written)].filter((field) => !named(text, field))).toEqual([]);
  });
});
