import type { KeyValueStorage } from '@platform/local/KeyValueStorage';
import type { LocalCloud } from '@platform/local/cloud/LocalCloud';
import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { textForm } from '@shared/textForm';
import { DemoPartners, riderRequestsOf } from './DemoPartners';
import { LocalPlatformPushes } from './LocalPlatformPushes';
import type { PlatformServer, SimulatorBackend } from './SimulatorBackend';
import type { SimulatorState } from './TavrinSimulatorHandle';
import { DEMO_RIDER_UID, DEMO_VENDOR_ID, demoCloudSeed } from './demoSeed';
import { plain } from './plain';

const SEEDED_KEY = 'tavrin.simulator.seeded';
const PLATFORM_PUSHES_KEY = 'tavrin.simulator.platformSendsPushes';

/** The console over the local cloud, seeded once from the demo; the switch kept in the storage. */
export class LocalBackend implements SimulatorBackend {
  readonly server: PlatformServer;
  readonly #cloud: LocalCloud;
  readonly #demo: DemoPartners;
  readonly #pushes: LocalPlatformPushes;
  readonly #listeners = new Listeners();
  readonly #subscriptions: Unsubscribe[];
  /** The demo restaurant's orders, until one of "restaurant_orders" changes. */
  #orders: SimulatorState['orders'] | null = null;

  constructor(cloud: LocalCloud, storage: KeyValueStorage) {
    this.#cloud = cloud;
    if (storage.getItem(SEEDED_KEY) === null) {
      cloud.seed(demoCloudSeed());
      storage.setItem(SEEDED_KEY, new Date().toISOString());
    }
    const documents = cloud.documents;
    this.#demo = new DemoPartners({
      ids: async (collection) => documents.ids(collection),
      read: async (collection, id) => documents.read(collection, id),
      put: async (collection, id, data) => documents.put(collection, id, data),
      patch: async (collection, id, data) => documents.patch(collection, id, data),
      putAll: async (all) => documents.seed(all),
    });
    const pushes = new LocalPlatformPushes(cloud);
    pushes.setEnabled(storage.getItem(PLATFORM_PUSHES_KEY) !== 'false');
    this.#pushes = pushes;
    this.server = {
      get sendsPushes() {
        return pushes.enabled;
      },
      setSendsPushes: (on) => {
        storage.setItem(PLATFORM_PUSHES_KEY, String(on));
        pushes.setEnabled(on);
      },
      lines: () => pushes.lines(),
    };
    this.#subscriptions = [
      pushes.onChange(() => this.#listeners.emit()),
      cloud.onChange((change) => {
        if (change.kind === 'document' && change.collection === 'restaurant_orders') {
          this.#orders = null;
        }
      }),
    ];
  }

  placeOrder(): Promise<string> {
    return this.#demo.placeOrder();
  }

  seedOrders(count: number): Promise<void> {
    return this.#demo.seedOrders(count);
  }

  answerOrder(orderId: string, status?: string): Promise<void> {
    return this.#demo.answerOrder(orderId, status);
  }

  addRiderRequest(request?: string): Promise<string> {
    return this.#demo.addRiderRequest(request);
  }

  removeRiderRequest(request?: string): Promise<void> {
    return this.#demo.removeRiderRequest(request);
  }

  orders(): SimulatorState['orders'] {
    this.#orders ??= this.#cloud.documents
      .query('restaurant_orders', 'vendorID', DEMO_VENDOR_ID)
      .map((order) => ({ id: order.id, status: textForm(order.data.status ?? '') }));
    return this.#orders;
  }

  riderRequests(): unknown[] {
    return riderRequestsOf(this.#cloud.documents.read('users', DEMO_RIDER_UID));
  }

  tokenRecords(): SimulatorState['tokenRecords'] {
    return this.#cloud.documents
      .list('order_alert_tokens')
      .map((record) => ({ id: record.id, data: plain(record.data) as Record<string, unknown> }));
  }

  signedInUid(): string | null {
    return this.#cloud.auth.sessionUid;
  }

  reset(): null {
    return null;
  }

  /** Every push the changes so far called for has been sent. */
  pushesSent(): Promise<void> {
    return this.#pushes.idle();
  }

  onChange(listener: () => void): Unsubscribe {
    return this.#listeners.add(listener);
  }

  dispose(): void {
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.#pushes.dispose();
  }
}
