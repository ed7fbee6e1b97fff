import {
  collection,
  deleteField,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getFirestore,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from '@react-native-firebase/firestore';

import type { Unsubscribe } from '@shared/Unsubscribe';
import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
  WriteValue,
} from '../DocumentStore';
import { libraryWriteData } from '../libraryWriteData';
import { unsubscribeOnce } from './unsubscribeOnce';

/** The codes with which a server read fails because the server cannot be reached. */
const SERVER_UNREACHABLE = new Set(['firestore/unavailable', 'firestore/deadline-exceeded']);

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

export class AndroidDocumentStore implements DocumentStore {
  async getDoc(collectionName: string, id: string): Promise<DocumentSnapshot> {
    return toSnapshot(await getDoc(doc(getFirestore(), collectionName, id)));
  }

  async getDocFromServerOrCache(collectionName: string, id: string): Promise<DocumentSnapshot> {
    const ref = doc(getFirestore(), collectionName, id);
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
    return setDoc(doc(getFirestore(), collectionName, id), libraryWriteData(data, FIELD_VALUES), {
      merge: true,
    });
  }

  async updateExistingDoc(
    collectionName: string,
    id: string,
    data: { readonly [field: string]: WriteValue },
  ): Promise<boolean> {
    try {
      await updateDoc(
        doc(getFirestore(), collectionName, id),
        libraryWriteData(data, FIELD_VALUES),
      );
      return true;
    } catch (error) {
      if (errorCode(error) === 'firestore/not-found') return false;
      throw error;
    }
  }

  onDocSnapshot(
    collectionName: string,
    id: string,
    next: (snapshot: DocumentSnapshot) => void,
    error: (error: unknown) => void,
  ): Unsubscribe {
    const ref = doc(getFirestore(), collectionName, id);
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
    const matching = query(collection(getFirestore(), collectionName), where(field, '==', value));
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
