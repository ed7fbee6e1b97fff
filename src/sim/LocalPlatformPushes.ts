import { PLACED, tokenRecordOf, type Fields } from '@functions/alarmPushes';
import {
  onOrderWritten,
  onProfileWritten,
  type PushPlatform,
  type PushSent,
  type StoredRecord,
} from '@functions/sendAlarmPushes';
import type { LocalCloud } from '@platform/local/cloud/LocalCloud';
import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { queueAfter } from '@shared/queueAfter';

/** The server's latest lines that the console shows. */
const LOG_LINES = 20;
const ORDERS = 'restaurant_orders';
const USERS = 'users';
const TOKENS = 'order_alert_tokens';
/** What the local push service answers for a token that is no registration of the phone. */
const UNREGISTERED_REASONS = new Set([
  'the device holds no push registration',
  'the token is not a registration of this device',
]);

/**
 * The platform's server over the local cloud: the platform function's own decisions, run on every
 * change of an order or a profile, its pushes sent through the local push service. While it is
 * off, only the console's push buttons send.
 */
export class LocalPlatformPushes {
  readonly #cloud: LocalCloud;
  readonly #log: (line: string) => void;
  /** The documents as last seen, by collection and id: each change is judged against them. */
  readonly #seen = new Map<string, Fields | null>();
  #enabled = true;
  #tail: Promise<void> = Promise.resolve();
  readonly #lines: string[] = [];
  readonly #listeners = new Listeners();
  readonly #stop: Unsubscribe;

  constructor(cloud: LocalCloud) {
    this.#cloud = cloud;
    this.#log = (line) => {
      this.#lines.push(line);
      if (this.#lines.length > LOG_LINES) this.#lines.shift();
      this.#listeners.emit();
    };
    this.#rememberAll();
    this.#stop = cloud.onChange((change) => {
      if (change.kind !== 'document') return;
      if (change.collection !== ORDERS && change.collection !== USERS) return;
      this.#changed(change.collection, change.id);
    });
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  /** What the server did lately, oldest first. */
  lines(): readonly string[] {
    return [...this.#lines];
  }

  onChange(listener: () => void): Unsubscribe {
    return this.#listeners.add(listener);
  }

  /** Off, document changes send nothing; on again, they are judged from what the store holds then. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.#enabled) return;
    this.#enabled = enabled;
    if (enabled) this.#rememberAll();
    this.#listeners.emit();
  }

  /** Every push that the changes so far called for has been sent. */
  idle(): Promise<void> {
    return this.#tail;
  }

  dispose(): void {
    this.#stop();
  }

  #rememberAll(): void {
    this.#seen.clear();
    for (const collection of [ORDERS, USERS]) {
      for (const { id, data } of this.#cloud.documents.list(collection)) {
        this.#seen.set(`${collection}/${id}`, data);
      }
    }
  }

  #changed(collection: string, id: string): void {
    const key = `${collection}/${id}`;
    const before = this.#seen.get(key) ?? null;
    const after = this.#cloud.documents.read(collection, id) ?? null;
    this.#seen.set(key, after);
    if (!this.#enabled) return;
    // One change after another, so that a stop never overtakes the start before it.
    const { next } = queueAfter(
      this.#tail,
      (): Promise<PushSent[]> =>
        collection === ORDERS
          ? onOrderWritten(before, after, this.#platform())
          : onProfileWritten(id, before, after, this.#platform()),
      (error) => this.#log(`The platform's pushes FAILED: ${String(error)}`),
    );
    this.#tail = next;
  }

  #platform(): PushPlatform {
    const documents = this.#cloud.documents;
    return {
      tokenRecords: async () =>
        documents.list(TOKENS).flatMap(({ id, data }): StoredRecord[] => {
          const record = tokenRecordOf(data);
          return record === null
            ? []
            : [{ id, record: { ...record, uid: record.uid || id }, version: JSON.stringify(data) }];
        }),
      placedOrders: async (vendorID) =>
        documents
          .query(ORDERS, 'vendorID', vendorID)
          .filter((order) => order.data.status === PLACED).length,
      send: async (message) => {
        const outcome = await this.#cloud.messaging.sendPush(
          { data: { ...message.data } },
          { token: message.token },
        );
        return outcome.delivered === 'none' && UNREGISTERED_REASONS.has(outcome.reason)
          ? 'unregistered'
          : 'sent';
      },
      removeRecord: async (stored) => {
        const now = documents.read(TOKENS, stored.id);
        // Only the record as it was read: a fresh token written meanwhile stays.
        if (now !== undefined && JSON.stringify(now) === stored.version) {
          documents.delete(TOKENS, stored.id);
        }
      },
      log: this.#log,
    };
  }
}
