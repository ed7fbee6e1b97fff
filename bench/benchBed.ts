import { performance } from 'node:perf_hooks';

import type { DocumentData, DocumentStore, QuerySnapshot } from '@platform/DocumentStore';
import { MemoryStorage } from '@platform/local/KeyValueStorage';
import { LocalPlatform, type LocalUiContext } from '@platform/local/LocalPlatform';
import { OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import { HomeController } from '@screens/home/HomeController';
import { WaitingBoard } from '@screens/home/WaitingBoard';
import { AlarmService } from '@services/alarm/AlarmService';
import { NotificationService } from '@services/notifications/NotificationService';
import { firebaseMessagingBackgroundHandler } from '@services/notifications/firebaseMessagingBackgroundHandler';
import { WaitingListKeeper } from '@services/ring/WaitingOrders';

export const VENDOR_UID = 'bench-restaurant';
export const RIDER_UID = 'bench-rider';
export const VENDOR_ID = 'bench-vendor';
export const ORDERS = 'restaurant_orders';

export interface BenchBedOptions {
  readonly role: 'vendor' | 'driver';
  /** Answered orders already in the restaurant's history. */
  readonly history?: number;
  /** Orders already waiting. */
  readonly waiting?: number;
  /** Also time the app's own share of each monitor snapshot, its waiting list's with it (`appOwnMs`). */
  readonly ownShare?: boolean;
}

/** The moments, in real time and in the platform's modelled time, that a measurement waits for. */
export interface Marks {
  store?: number;
  popup?: number;
  sound?: number;
  popupModelled?: number;
  soundModelled?: number;
}

export interface BenchBed {
  readonly platform: LocalPlatform;
  readonly ui: LocalUiContext;
  readonly controller: HomeController;
  /**
   * Real time (ms) the app spent in each order-monitor snapshot it was handed: its own count and
   * the local store's copy of each document the first time the app reads it.
   */
  readonly appSnapshotMs: number[];
  /**
   * With `ownShare`: the app's callback once more over the same snapshot as plain data (every
   * document already read), the app's own work alone.
   */
  readonly appOwnMs: number[];
  /** Starts a measurement: the marks fill in as the store, the task side and the audio get there. */
  mark(): Marks;
  /**
   * The last order-monitor snapshot the app was handed, with the store's copies of the documents
   * the app read from it: what the heap row weighs.
   */
  readonly readByApp: { last: QuerySnapshot | null };
  /** Whether anything still rings or shows. */
  quiet(): boolean;
  dispose(): void;
}

/** Real time in ms (the test environment's own `performance` follows the fake clock). */
export const now = () => performance.now();

export const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

function answered(i: number): DocumentData {
  return {
    vendorID: VENDOR_ID,
    status: 'Order Delivered',
    total: 12.5 + (i % 40),
    items: ['Soup'],
  };
}

/**
 * Puts a history of answered orders and the waiting ones into the store in one batch write, as the
 * simulator's `seedOrders` does: the store saves each document under its own key.
 */
function seedOrders(storage: MemoryStorage, history: number, waiting: number): void {
  const orders: Record<string, DocumentData> = {};
  for (let i = 0; i < history; i += 1) orders[`h-${String(i).padStart(6, '0')}`] = answered(i);
  for (let i = 0; i < waiting; i += 1) {
    orders[`w-${i}`] = { vendorID: VENDOR_ID, status: 'Order Placed' };
  }
  new LocalPlatform({ storage }).cloud.documents.seed({ [ORDERS]: orders });
}

/**
 * One phone with a signed-in partner, the UI side started as start-up does (task message path,
 * background push handler) and the home screen's controller loaded. Needs fake timers.
 */
export async function benchBed(options: BenchBedOptions): Promise<BenchBed> {
  const storage = new MemoryStorage();
  const setup = new LocalPlatform({ storage });
  setup.cloud.seed({
    accounts: [
      { email: 'kitchen@bench.test', password: 'bench-pass', uid: VENDOR_UID },
      { email: 'rider@bench.test', password: 'bench-pass', uid: RIDER_UID },
    ],
    documents: {
      users: {
        [VENDOR_UID]: { role: 'vendor', active: true, vendorID: VENDOR_ID },
        [RIDER_UID]: { role: 'driver', isActive: true, firstName: 'Sam', orderRequestData: [] },
      },
      vendors: { [VENDOR_ID]: { title: 'Bench Kitchen', authorName: 'Ana' } },
    },
    session: options.role === 'vendor' ? VENDOR_UID : RIDER_UID,
  });
  if ((options.history ?? 0) + (options.waiting ?? 0) > 0) {
    seedOrders(storage, options.history ?? 0, options.waiting ?? 0);
  }

  const platform = new LocalPlatform({ storage });
  const ui = platform.createUiContext();
  ui.foregroundTask.initCommunicationPort();
  ui.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  void ui.firebase.initializeApp();
  await advance(100);

  const appSnapshotMs: number[] = [];
  const appOwnMs: number[] = [];
  // The home's waiting list, as the screen keeps it; its snapshot work counts in the app's own.
  const board = new WaitingBoard(ui);
  const keeper = new WaitingListKeeper();
  let waitingIds: readonly string[] = [];
  const readByApp: { last: QuerySnapshot | null } = { last: null };
  const documents: DocumentStore = {
    ...ui.documents,
    onQuerySnapshot: (collection, field, value, next, error) =>
      ui.documents.onQuerySnapshot(
        collection,
        field,
        value,
        (snapshot) => {
          const started = now();
          next(snapshot);
          appSnapshotMs.push(now() - started);
          readByApp.last = snapshot;
          if (!options.ownShare) return;
          const plain = {
            ...snapshot,
            docs: snapshot.docs.map((d) => ({ id: d.id, data: d.data })),
          };
          const again = now();
          next(plain);
          keeper.next(waitingIds, Date.now());
          appOwnMs.push(now() - again);
        },
        error,
      ),
  };
  const controller = new HomeController({
    userId: options.role === 'vendor' ? VENDOR_UID : RIDER_UID,
    ports: { ...ui, documents },
    alarm: AlarmService.instance(ui),
    notifications: NotificationService.instance(ui),
    onWaitingOrders: (ids) => {
      waitingIds = ids;
      void board.ordersWaiting(ids);
    },
  });

  let marks: Marks = {};
  let started = { real: 0, modelled: 0 };
  const { device } = platform;
  let shows = 0;
  const stopWatching = device.onChange((change) => {
    if (change.kind === 'native' && marks.popup === undefined) {
      const count = device.native.calls(OVERLAY_BRIDGE_CHANNEL, 'show').length;
      if (count > shows) {
        shows = count;
        marks.popup = now() - started.real;
        marks.popupModelled = Date.now() - started.modelled;
      }
    } else if (change.kind === 'audio' && marks.sound === undefined) {
      if (device.audio.playing().length > 0) {
        marks.sound = now() - started.real;
        marks.soundModelled = Date.now() - started.modelled;
      }
    }
  });
  // A bare listener on the same query or profile as the partner's monitor: the store's own time.
  const stopBaseline =
    options.role === 'vendor'
      ? ui.documents.onQuerySnapshot(
          ORDERS,
          'vendorID',
          VENDOR_ID,
          () => {
            if (marks.store === undefined) marks.store = now() - started.real;
          },
          () => undefined,
        )
      : ui.documents.onDocSnapshot(
          'users',
          RIDER_UID,
          () => {
            if (marks.store === undefined) marks.store = now() - started.real;
          },
          () => undefined,
        );

  board.start(options.role === 'vendor' ? VENDOR_UID : RIDER_UID);
  controller.initState();
  await advance(1500);
  return {
    platform,
    ui,
    controller,
    appSnapshotMs,
    appOwnMs,
    readByApp,
    mark() {
      shows = device.native.calls(OVERLAY_BRIDGE_CHANNEL, 'show').length;
      marks = {};
      started = { real: now(), modelled: Date.now() };
      return marks;
    },
    quiet: () => !device.service.running && device.audio.playing().length === 0,
    dispose() {
      stopWatching();
      stopBaseline();
      controller.dispose();
      board.dispose();
    },
  };
}
