import type { Unsubscribe } from '@shared/Unsubscribe';

export type DocumentData = { readonly [field: string]: unknown };

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** Undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
  /** True when a live snapshot came from the device's cache: the server is out of reach. */
  readonly fromCache?: boolean;
}

export interface QuerySnapshot {
  /** Every document that matches at this moment. */
  readonly docs: readonly { readonly id: string; readonly data: DocumentData }[];
  /** True when it came from the device's cache: the server is out of reach. */
  readonly fromCache?: boolean;
}

/** A field value that the store replaces with its own time of the write. */
export const SERVER_TIMESTAMP: unique symbol = Symbol('serverTimestamp');
/** A field value of a merged write that removes the field from the document. Not inside a list. */
export const DELETE_FIELD: unique symbol = Symbol('deleteField');
export type WriteValue = unknown;

export interface DocumentStore {
  getDoc(collection: string, id: string): Promise<DocumentSnapshot>;
  /** Reads from the server, falling back to the device's cache when the server cannot be reached. */
  getDocFromServerOrCache(collection: string, id: string): Promise<DocumentSnapshot>;
  /**
   * Merging write: fields it does not name stay; a missing document is created; a field written
   * as DELETE_FIELD is removed.
   */
  setDocMerged(
    collection: string,
    id: string,
    data: { readonly [field: string]: WriteValue },
  ): Promise<void>;
  /**
   * Changes the named fields of a document that exists, as Firestore's update does: a field
   * written as DELETE_FIELD is removed, a map given replaces the field whole. Answers false, and
   * writes nothing, when there is no such document.
   */
  updateExistingDoc(
    collection: string,
    id: string,
    data: { readonly [field: string]: WriteValue },
  ): Promise<boolean>;
  /** A first snapshot soon after subscribing, then one on every change. */
  onDocSnapshot(
    collection: string,
    id: string,
    next: (snapshot: DocumentSnapshot) => void,
    error: (error: unknown) => void,
  ): Unsubscribe;
  /** Live snapshots of the documents whose field equals the value. */
  onQuerySnapshot(
    collection: string,
    field: string,
    value: string,
    next: (snapshot: QuerySnapshot) => void,
    error: (error: unknown) => void,
  ): Unsubscribe;
}

/**
 * Whether the store's security rules refused the call: "permission-denied", with the library's
 * prefix on the phone ("firestore/permission-denied") and without it in the local cloud.
 */
export function isAccessRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /(^|\/)permission-denied$/.test(code);
}
