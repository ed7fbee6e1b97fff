import { errorText } from '@shared/errors';
import type { StoredValue } from '../../ForegroundTask';
import { PENDING_ORDER_KEY } from '../../nativeStoreKeys';
import { FLAGS_FILE, storeFileOf } from '../../storeFiles';
import { Faults } from '../Faults';
import type { KeyValueStorage } from '../KeyValueStorage';
import { AnswerHold } from './AnswerHold';
import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';
import { FACILITY_CALL_MS } from './deviceTiming';
import { neverAnswered } from './neverAnswered';
import { preferencesFileBytes } from './preferencesFileBytes';

export type StoreOp = 'store.read' | 'store.save';

export interface StoreCall {
  readonly seq: number;
  readonly contextId: string;
  readonly op: 'read' | 'save';
  readonly key: string;
  /** The value saved, or the value a read answered. */
  readonly value?: unknown;
  readonly outcome: 'pending' | 'done' | 'failed';
}

type MutableCall = { -readonly [K in keyof StoreCall]: StoreCall[K] };

/** Who stored the pending-order flag false: a context of the app by its kind, or the native layer. */
export type StopSide = 'ui' | 'task' | 'push' | 'native';

/** What the saves have written to one of the store's files, as the phone writes it. */
export interface FileWrites {
  /** Commits of the file: one per save. */
  readonly commits: number;
  /** Bytes written: the whole file at every commit. */
  readonly bytes: number;
}

/** Where the store keeps its flags' file in the device's KeyValueStorage; a list's file beside it. */
export const DEVICE_STORE_KEY = 'tavrin.device.store';

function storageItemOf(file: string): string {
  return file === FLAGS_FILE ? DEVICE_STORE_KEY : `${DEVICE_STORE_KEY}/${file}`;
}

/**
 * The foreground-service facility's key-value store: shared by every context, kept in a
 * KeyValueStorage so that it outlives the process, and read anew on every read. Its keys lie in
 * files as the phone's store lays them out (storeFiles.ts): a save rewrites its key's whole file,
 * and the bytes it writes are counted.
 */
export class LocalStore {
  readonly faults = new Faults<StoreOp>();
  readonly #storage: KeyValueStorage;
  readonly #contexts: LocalContexts;
  readonly #notify: NotifyChange;
  readonly #calls: MutableCall[] = [];
  readonly #answers = new AnswerHold();
  #lastStopBy: StopSide | null = null;
  readonly #writes = new Map<string, FileWrites>();

  constructor(storage: KeyValueStorage, contexts: LocalContexts, notify: NotifyChange) {
    this.#storage = storage;
    this.#contexts = contexts;
    this.#notify = notify;
  }

  /** A read by a context: the value stored when the read completes, undefined when none. */
  read(contextId: string, key: string): Promise<unknown> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    const fault = this.faults.take('store.read');
    const call = this.#record(contextId, 'read', key);
    return this.#answerLater(call, () => {
      if (fault) throw fault.error;
      const value = this.#load(storeFileOf(key))[key];
      if (value !== undefined) call.value = value;
      return value;
    });
  }

  /** A save by a context; completes once the value is stored. */
  save(contextId: string, key: string, value: StoredValue): Promise<void> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    const fault = this.faults.take('store.save');
    const call = this.#record(contextId, 'save', key);
    call.value = value;
    return this.#answerLater(call, () => {
      if (fault) throw fault.error;
      if (typeof value !== 'boolean' && typeof value !== 'string') {
        throw new TypeError(
          `The store keeps only booleans and texts; "${key}" was given a ${typeof value}.`,
        );
      }
      const bytes = this.#write(key, value, this.#contexts.kindOf(contextId) ?? null);
      const file = storeFileOf(key);
      const before = this.#writes.get(file) ?? { commits: 0, bytes: 0 };
      this.#writes.set(file, { commits: before.commits + 1, bytes: before.bytes + bytes });
    });
  }

  /** The stored value now, without a request (for tests and live views). */
  peek(key: string): unknown {
    return this.#loadOrEmpty(storeFileOf(key))[key];
  }

  /**
   * Stores any JSON value at once, also one of a type the app never saves; undefined removes. The
   * native layer names itself, so that its stop counts as one.
   */
  put(key: string, value: unknown, by: StopSide | null = null): void {
    this.#write(key, value, by);
  }

  /**
   * Who made the last stop: whose write turned the stored pending-order flag from true to false
   * (a later write of false stops nothing); null before any.
   */
  get lastStopBy(): StopSide | null {
    return this.#lastStopBy;
  }

  remove(key: string): void {
    this.#write(key, undefined);
  }

  /** Every key of every file. */
  entries(): Record<string, unknown> {
    const files = this.#storage
      .keys()
      .filter((item) => item === DEVICE_STORE_KEY || item.startsWith(`${DEVICE_STORE_KEY}/`))
      .map((item) =>
        item === DEVICE_STORE_KEY ? FLAGS_FILE : item.slice(DEVICE_STORE_KEY.length + 1),
      );
    return Object.assign({}, ...files.map((file) => this.#loadOrEmpty(file))) as Record<
      string,
      unknown
    >;
  }

  /** What the app's saves have written since this device started, by file (put is not counted). */
  writes(): ReadonlyMap<string, FileWrites> {
    return new Map(this.#writes);
  }

  /**
   * Holds the answers of reads and saves until the returned release is called; they then complete
   * in the order they were asked, with the store's value at that time.
   */
  hold(): () => void {
    return this.#answers.hold();
  }

  /** The reads and saves asked, in order, optionally of one key. */
  calls(key?: string): StoreCall[] {
    return this.#calls
      .filter((call) => key === undefined || call.key === key)
      .map((call) => ({ ...call }));
  }

  #record(contextId: string, op: StoreCall['op'], key: string): MutableCall {
    const call: MutableCall = {
      seq: this.#calls.length + 1,
      contextId,
      op,
      key,
      outcome: 'pending',
    };
    this.#calls.push(call);
    return call;
  }

  #answerLater<T>(call: MutableCall, answer: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const complete = () => {
        // An answer for an ended context never arrives.
        if (!this.#contexts.isAlive(call.contextId)) return;
        try {
          const value = answer();
          call.outcome = 'done';
          resolve(value);
        } catch (error) {
          call.outcome = 'failed';
          reject(error);
        }
      };
      setTimeout(() => this.#answers.answer(complete), FACILITY_CALL_MS);
    });
  }

  #load(file: string): Record<string, unknown> {
    const text = this.#storage.getItem(storageItemOf(file));
    if (text === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`The device store holds unreadable data: ${errorText(error)}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('The device store holds unreadable data: not a map of keys.');
    }
    return parsed as Record<string, unknown>;
  }

  #loadOrEmpty(file: string): Record<string, unknown> {
    try {
      return this.#load(file);
    } catch {
      return {};
    }
  }

  /** Stores the value in its key's file; gives the bytes of the file as the phone rewrites it. */
  #write(key: string, value: unknown, by: StopSide | null = null): number {
    const file = storeFileOf(key);
    const values = this.#load(file);
    if (key === PENDING_ORDER_KEY && values[key] === true && value === false && by !== null) {
      this.#lastStopBy = by;
    }
    if (value === undefined) delete values[key];
    else {
      const json = JSON.stringify(value);
      if (json === undefined) throw new TypeError(`The store cannot keep a ${typeof value}.`);
      values[key] = JSON.parse(json) as unknown;
    }
    this.#storage.setItem(storageItemOf(file), JSON.stringify(values));
    this.#notify({ kind: 'store', key });
    return preferencesFileBytes(values);
  }
}
