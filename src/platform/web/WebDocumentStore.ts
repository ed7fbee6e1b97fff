import {
  collection,
  deleteField,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import type { Unsubscribe } from '@shared/Unsubscribe';
import { unsubscribeOnce } from '@shared/unsubscribeOnce';
import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
  WriteValue,
} from '../DocumentStore';
import { libraryWriteData } from '../libraryWriteData';

/** The codes with which a server read fails because the server cannot be reached. */
const SERVER_UNREACHABLE = new Set(['unavailable', 'deadline-exceeded']);

const FIELD_VALUES = { serverTimestamp, deleteField };

/**
 * A change of the metadata alone (the server out of reach, then back) is a snapshot too: the app
 * tells the partner when its orders come from the device's cache.
 */
const LISTEN_OPTIONS = { includeMetadataChanges: true };

interface LibrarySnapshot {
  readonly id: string;
  exists(): boolean;
  data(): DocumentData | undefined;
  readonly metadata: { readonly fromCache: boolean };
}

/**
 * The document store over the Firebase JS SDK: the phone's calls, one for one, on the Firestore
 * of one context's app. The SDK's error codes carry no "firestore/" prefix.
 */
export class WebDocumentStore implements DocumentStore {
  readonly #firestore: () => Firestore;

  constructor(firestore: () => Firestore) {
    this.#firestore = firestore;
  }

  async getDoc(collectionName: string, id: string): Promise<DocumentSnapshot> {
    return toSnapshot(await getDoc(doc(this.#firestore(), collectionName, id)));
  }

  async getDocFromServerOrCache(collectionName: string, id: string): Promise<DocumentSnapshot> {
    const ref = doc(this.#firestore(), collectionName, id);
    try {
      return toSnapshot(await getDocFromServer(ref));
    } catch (serverError) {
      if (!SERVER_UNREACHABLE.has(errorCode(serverError))) throw serverError;
      try {
        return toSnapshot(await getDocFromCache(ref));
      } catch {
        // Nothing cached either: the server's failure says more than the cache miss.
        throw serverError;
      }
    }
  }

  setDocMerged(
    collectionName: string,
    id: string,
    data: { readonly [field: string]: WriteValue },
  ): Promise<void> {
    return setDoc(
      doc(this.#firestore(), collectionName, id),
      libraryWriteData(data, FIELD_VALUES),
      { merge: true },
    );
  }

  async updateExistingDoc(
    collectionName: string,
    id: string,
    data: { readonly [field: string]: WriteValue },
  ): Promise<boolean> {
    try {
      await updateDoc(
        doc(this.#firestore(), collectionName, id),
        libraryWriteData(data, FIELD_VALUES),
      );
      return true;
    } catch (error) {
      if (errorCode(error) === 'not-found') return false;
      throw error;
    }
  }

  onDocSnapshot(
    collectionName: string,
    id: string,
    next: (snapshot: DocumentSnapshot) => void,
    error: (error: unknown) => void,
  ): Unsubscribe {
    const ref = doc(this.#firestore(), collectionName, id);
    return unsubscribeOnce(
      onSnapshot(
        ref,
        LISTEN_OPTIONS,
        (snapshot) => next({ ...toSnapshot(snapshot), fromCache: snapshot.metadata.fromCache }),
        error,
      ),
    );
  }

  onQuerySnapshot(
    collectionName: string,
    field: string,
    value: string,
    next: (snapshot: QuerySnapshot) => void,
    error: (error: unknown) => void,
  ): Unsubscribe {
    const matching = query(
      collection(this.#firestore(), collectionName),
      where(field, '==', value),
    );
    return unsubscribeOnce(
      onSnapshot(
        matching,
        LISTEN_OPTIONS,
        (snapshot) =>
          next({
            docs: snapshot.docs.map((d) => ({ id: d.id, data: d.data() })),
            fromCache: snapshot.metadata.fromCache,
          }),
        error,
      ),
    );
  }
}

function toSnapshot(snapshot: LibrarySnapshot): DocumentSnapshot {
  const exists = snapshot.exists();
  return { id: snapshot.id, exists, data: exists ? snapshot.data() : undefined };
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
