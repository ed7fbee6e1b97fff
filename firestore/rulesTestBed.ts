import fs from 'node:fs';
import path from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc, setLogLevel, type DocumentData, type Firestore } from 'firebase/firestore';

export interface RulesTestBed {
  /** The store as the partner's app sees it, signed in as uid (null: nobody signed in). */
  storeOf(uid: string | null): Firestore;
  /** Writes documents, by path, past the rules. */
  seed(documents: Readonly<Record<string, DocumentData>>): Promise<void>;
  /** Works on the store past the rules, as the platform's server would. */
  asAdmin(work: (db: Firestore) => Promise<void>): Promise<void>;
}

/**
 * firestore.rules on the running Firestore emulator (npm run test:rules starts one), in a project of
 * the suite's own (the suites clear their stores side by side), emptied and seeded before each case.
 */
export function rulesTestBed(
  projectId: string,
  seedEach: Readonly<Record<string, DocumentData>>,
): RulesTestBed {
  let env: RulesTestEnvironment | undefined;
  const started = (): RulesTestEnvironment => {
    if (env === undefined) throw new Error('The rules test environment has not started.');
    return env;
  };
  const asAdmin = (work: (db: Firestore) => Promise<void>) =>
    started().withSecurityRulesDisabled((context) =>
      work(context.firestore() as unknown as Firestore),
    );
  const seed = (documents: Readonly<Record<string, DocumentData>>) =>
    asAdmin(async (db) => {
      for (const [at, data] of Object.entries(documents)) await setDoc(doc(db, at), data);
    });

  beforeAll(async () => {
    if (!process.env.FIRESTORE_EMULATOR_HOST) {
      throw new Error(
        'FIRESTORE_EMULATOR_HOST is not set: run these tests with npm run test:rules',
      );
    }
    // A refused call is what most cases expect: the client's warning for each is noise.
    setLogLevel('silent');
    env = await initializeTestEnvironment({
      projectId,
      firestore: { rules: fs.readFileSync(path.join(__dirname, '../firestore.rules'), 'utf8') },
    });
  });
  afterAll(async () => {
    await env?.cleanup();
  });
  beforeEach(async () => {
    await started().clearFirestore();
    await seed(seedEach);
  });

  return {
    storeOf: (uid) => {
      const context =
        uid === null ? started().unauthenticatedContext() : started().authenticatedContext(uid);
      return context.firestore() as unknown as Firestore;
    },
    seed,
    asAdmin,
  };
}
