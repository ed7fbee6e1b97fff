import type { ComponentType } from 'react';

import { createRootHost } from '@app/createRootHost';
import { main } from '@main';
import { PlatformCallError } from '@platform/Channels';
import type { UiPorts } from '@platform/ContextPorts';
import type { DocumentData } from '@platform/DocumentStore';
import type { KeyValueStorage } from '@platform/local/KeyValueStorage';
import { LocalPlatform } from '@platform/local/LocalPlatform';
import type { PushOutcome } from '@platform/local/cloud/LocalMessaging';
import type { PlayerRecord } from '@platform/local/device/LocalAudio';
import { MAX_ALARM_VOLUME } from '@platform/local/device/LocalPhoneSettings';
import { NATIVE_ACTIONS_CHANNEL, OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import {
  ALERT_ROLE_KEY,
  BOOT_RECOVERY_KEY,
  PENDING_ORDER_KEY,
} from '@services/alarm/alarmVocabulary';
import { PUSH_ACTION_KEY, PUSH_ROLE_KEY } from '@services/notifications/pushVocabulary';
import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import { queueAfter } from '@shared/queueAfter';
import type { SimulatorSpeaker } from './SimulatorSpeaker';
import type {
  FaultName,
  PushRequest,
  SimulatorState,
  SoundState,
  TavrinSimulatorHandle,
} from './TavrinSimulatorHandle';
import { FAULT_NAMES } from './TavrinSimulatorHandle';
import {
  ACCEPTED,
  DEMO_ACCOUNTS,
  DEMO_DOCUMENTS,
  DEMO_RIDER_UID,
  DEMO_VENDOR_ID,
  PLACED,
} from './demoSeed';

/** A running app process: its UI side and the root component that shows what start-up shows. */
export interface AppProcess {
  readonly contextId: string;
  readonly Root: ComponentType;
}

export interface SimulatorOptions {
  /** Keeps the device store and the cloud across page loads; cleared by reset. */
  readonly storage: KeyValueStorage & { clear(): void };
  /** Where an app asset can be played from, by its path under the app's assets folder. */
  readonly soundUrls: { readonly [assetPath: string]: string };
  readonly speaker?: SimulatorSpeaker;
  /** Runs after reset has cleared everything; the page reloads there. */
  readonly onReset?: () => void;
}

const SEEDED_KEY = 'tavrin.simulator.seeded';
const MUTED_KEY = 'tavrin.simulator.muted';
const BOOT_RECOVERY_ALLOWED_KEY = 'tavrin.simulator.bootRecoveryAllowed';
/** The answered orders that seedOrders adds have ids of this form, numbered from 1. */
const HISTORY_ID = /^history-(\d+)$/;
/** The statuses that seedOrders gives its orders, in turn. */
const HISTORY_STATUSES = ['Order Completed', ACCEPTED, 'Order Completed', 'Order Rejected'];

/** The native methods the app calls; a "next native call" fault fails whichever comes first. */
const NATIVE_METHODS: readonly (readonly [string, string])[] = [
  [NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed'],
  [NATIVE_ACTIONS_CHANNEL, 'requestOverlayPermissionIfNeeded'],
  [NATIVE_ACTIONS_CHANNEL, 'setAlertRole'],
  [NATIVE_ACTIONS_CHANNEL, 'showOrderPopup'],
  [NATIVE_ACTIONS_CHANNEL, 'hideOrderPopup'],
  [NATIVE_ACTIONS_CHANNEL, 'openRestaurantApp'],
  [OVERLAY_BRIDGE_CHANNEL, 'show'],
  [OVERLAY_BRIDGE_CHANNEL, 'hide'],
];

/** Plain data for the live view: dates as ISO texts, everything else as stored. */
function plain(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  if (typeof value === 'symbol' || typeof value === 'function') return String(value);
  return value;
}

/** android.media.AudioAttributes.USAGE_ALARM: the sound goes to the alarm stream. */
const USAGE_ALARM = 4;

/** What the latest player sounds like: playing wins; else the last player's pause or stop. */
function soundOf(players: readonly PlayerRecord[]): {
  sound: SoundState;
  asset: string | null;
  onAlarmStream: boolean;
} {
  const playing = players.find((player) => player.state === 'playing');
  const onAlarmStream = playing?.audioContext?.android.usageType === USAGE_ALARM;
  if (playing) return { sound: 'playing', asset: playing.asset, onAlarmStream };
  const last = players[players.length - 1];
  if (last?.state === 'paused') return { sound: 'paused', asset: last.asset, onAlarmStream };
  return { sound: 'stopped', asset: null, onAlarmStream };
}

/**
 * The simulator: the app over the local platform, and the platform console's actions. A page
 * load is a start of the phone's app process; what the phone and the cloud keep lives in the
 * storage, so it outlives the page.
 */
export class Simulator implements TavrinSimulatorHandle {
  readonly platform: LocalPlatform;
  readonly #options: SimulatorOptions;
  readonly #listeners = new Listeners();
  readonly #subscriptions: Unsubscribe[] = [];
  #app: (AppProcess & { ports: UiPorts }) | null = null;
  #snapshot: SimulatorState | null = null;
  /** The demo restaurant's orders, until one of "restaurant_orders" changes. */
  #orders: SimulatorState['orders'] | null = null;
  #notifyQueued = false;
  #callState: 'busy' | 'idle' = 'idle';
  #muted: boolean;
  /** The partner has switched away from the open app. */
  #inBackground = false;
  /** Faults armed from the console and not yet used. */
  readonly #armed = new Set<FaultName>();
  #nativeFaultFromSeq: number | null = null;
  #speakerError: string | null = null;
  #lastPush: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(options: SimulatorOptions) {
    this.#options = options;
    this.platform = startPlatform(options.storage);
    if (options.storage.getItem(SEEDED_KEY) === null) this.#seed();
    this.#muted = options.storage.getItem(MUTED_KEY) === 'true';
    options.speaker?.setMuted(this.#muted);
    const { device, cloud } = this.platform;
    device.native.bootRecoveryAllowed =
      options.storage.getItem(BOOT_RECOVERY_ALLOWED_KEY) !== 'false';
    this.#subscriptions.push(
      device.onChange((change) => {
        if (change.kind === 'native') this.#watchNativeFault();
        if (change.kind === 'audio' || change.kind === 'contexts' || change.kind === 'phone') {
          this.#followSound();
        }
        this.#changed();
      }),
      cloud.onChange((change) => {
        if (change.kind === 'document' && change.collection === 'restaurant_orders') {
          this.#orders = null;
        }
        this.#changed();
      }),
    );
    if (options.speaker) this.#subscriptions.push(options.speaker.onChange(() => this.#changed()));
  }

  // The app process

  get app(): AppProcess | null {
    return this.#app;
  }

  /**
   * Opens the app: a new UI side runs start-up and shows its root in the phone; an app that runs
   * in the background comes to the foreground.
   */
  openApp(): void {
    if (this.#disposed) return;
    if (this.#app !== null) {
      this.setAppInForeground(true);
      return;
    }
    const ports = this.platform.createUiContext();
    const host = createRootHost();
    this.#app = { contextId: ports.id, Root: host.Root, ports };
    this.#inBackground = false;
    this.platform.appInForeground = true;
    main(ports, host.showRoot).catch((error: unknown) => {
      // Start-up guards its own steps; anything else is a fault of the app worth seeing.
      console.error('The app failed to start:', error);
      ports.log.debug(`Start-up failed: ${errorText(error)}`);
    });
    this.#changed();
  }

  // Orders and requests

  async placeOrder(): Promise<string> {
    const ids = this.platform.cloud.documents.ids('restaurant_orders');
    let highest = 1000;
    for (const id of ids) highest = Math.max(highest, Number(/^order-(\d+)$/.exec(id)?.[1] ?? 0));
    const id = `order-${highest + 1}`;
    this.platform.cloud.documents.put('restaurant_orders', id, {
      vendorID: DEMO_VENDOR_ID,
      status: PLACED,
      total: 12 + ((ids.length * 7) % 20),
      placedAt: new Date(),
    });
    return id;
  }

  /**
   * Adds that many answered orders to the demo restaurant's history, all in one write: each
   * placed a quarter of an hour before the one after it.
   */
  async seedOrders(count: number): Promise<void> {
    if (!Number.isSafeInteger(count) || count < 1) {
      throw new Error(`seedOrders needs a whole number of orders from 1 up, not ${String(count)}.`);
    }
    const documents = this.platform.cloud.documents;
    let numbered = 0;
    for (const id of documents.ids('restaurant_orders')) {
      numbered = Math.max(numbered, Number(HISTORY_ID.exec(id)?.[1] ?? 0));
    }
    const now = Date.now();
    const orders: Record<string, DocumentData> = {};
    for (let n = 1; n <= count; n += 1) {
      orders[`history-${String(numbered + n).padStart(6, '0')}`] = {
        vendorID: DEMO_VENDOR_ID,
        status: HISTORY_STATUSES[(numbered + n) % HISTORY_STATUSES.length] as string,
        total: 8 + (((numbered + n) * 7) % 30),
        placedAt: new Date(now - (count - n + 1) * 15 * 60_000),
      };
    }
    documents.seed({ restaurant_orders: orders });
  }

  async answerOrder(orderId: string, status: string = ACCEPTED): Promise<void> {
    const order = this.platform.cloud.documents.read('restaurant_orders', orderId);
    if (order === undefined || order.vendorID !== DEMO_VENDOR_ID) {
      throw new Error(`The demo restaurant has no order "${orderId}".`);
    }
    this.platform.cloud.documents.patch('restaurant_orders', orderId, { status });
  }

  async addRiderRequest(request?: string): Promise<string> {
    const requests = this.#riderRequests();
    const text = request ?? `request-${2000 + requests.length + 1}`;
    this.platform.cloud.documents.patch('users', DEMO_RIDER_UID, {
      orderRequestData: [...requests, text],
    });
    return text;
  }

  async removeRiderRequest(request?: string): Promise<void> {
    const requests = this.#riderRequests();
    const index = request === undefined ? requests.length - 1 : requests.lastIndexOf(request);
    if (index < 0) {
      throw new Error(
        request === undefined
          ? 'The demo rider has no order request to remove.'
          : `The demo rider has no order request "${request}".`,
      );
    }
    this.platform.cloud.documents.patch('users', DEMO_RIDER_UID, {
      orderRequestData: requests.filter((_, position) => position !== index),
    });
  }

  // Pushes

  /**
   * The platform's server sends an alarm push to this phone. Pushes go one after another: each is
   * routed when it arrives, so the app stays in the foreground or background it was put in until
   * its push has been handled.
   */
  /** Sends the push and tells where it went, in words for the console. */
  sendPush(push: PushRequest): Promise<string> {
    const data: Record<string, string> = { [PUSH_ACTION_KEY]: push.action };
    if (push.role !== undefined) data[PUSH_ROLE_KEY] = push.role;
    const send = async () => {
      this.platform.appInForeground =
        (push.inForeground ?? !this.#inBackground) && this.#app !== null;
      try {
        return describeDelivery(await this.platform.cloud.messaging.sendPush({ data }));
      } finally {
        this.platform.appInForeground = this.#app !== null && !this.#inBackground;
      }
    };
    const { result, next } = queueAfter(this.#lastPush, send);
    this.#lastPush = next;
    return result;
  }

  // The phone

  setCallState(state: 'busy' | 'idle'): void {
    this.#callState = state;
    this.platform.device.native.emitCallState(state);
    this.#changed();
  }

  endServiceBySystem(): void {
    this.platform.device.service.endBySystem();
  }

  restartPhone(): void {
    this.platform.device.reboot();
    this.#app = null;
    this.#callState = 'idle';
    this.#inBackground = false;
    this.platform.appInForeground = false;
    this.#changed();
  }

  /** What the native side answers when the app asks whether the service may start after a restart. */
  setBootRecoveryAllowed(allowed: boolean): void {
    this.platform.device.native.bootRecoveryAllowed = allowed;
    this.#options.storage.setItem(BOOT_RECOVERY_ALLOWED_KEY, String(allowed));
    this.#changed();
  }

  setOverlayPermission(granted: boolean): void {
    this.platform.device.native.overlayPermissionGranted = granted;
    this.#changed();
  }

  setMuted(muted: boolean): void {
    this.#muted = muted;
    this.#options.storage.setItem(MUTED_KEY, String(muted));
    this.#options.speaker?.setMuted(muted);
    this.#changed();
  }

  setAlarmVolume(level: number): void {
    const clamped = Math.round(Math.min(MAX_ALARM_VOLUME, Math.max(0, Number(level) || 0)));
    this.platform.device.phone.set({ alarmVolume: clamped });
  }

  setNotificationsAllowed(allowed: boolean): void {
    this.platform.device.phone.set({ notificationsAllowed: allowed });
  }

  setBatteryExempt(exempt: boolean): void {
    this.platform.device.phone.set({ batteryExempt: exempt });
  }

  setDoNotDisturb(on: boolean): void {
    this.platform.device.phone.set({ doNotDisturb: on });
  }

  setPriorityModeBlocksAlarms(on: boolean): void {
    this.platform.device.phone.set({ priorityMode: on, priorityAllowsAlarms: !on });
  }

  setOnline(online: boolean): void {
    this.platform.device.phone.set({ online });
  }

  setAppInForeground(inForeground: boolean): void {
    if (this.#app === null) return;
    this.#inBackground = !inForeground;
    this.platform.appInForeground = inForeground;
    this.#changed();
  }

  // Faults

  failNext(fault: FaultName): void {
    const { device, cloud } = this.platform;
    switch (fault) {
      case 'cloudRead':
        cloud.faults.failNext(
          'documents.get',
          new Error('[cloud_firestore/unavailable] The service is currently unavailable.'),
        );
        break;
      case 'tokenWrite':
        cloud.faults.failNext(
          'documents.set',
          new Error(
            '[cloud_firestore/permission-denied] The caller does not have permission to execute the specified operation.',
          ),
        );
        break;
      case 'serviceStart':
        device.service.faults.failNext(
          'service.start',
          new Error('The system refused to start the foreground service.'),
        );
        break;
      case 'serviceQuery':
        device.service.faults.failNext(
          'service.isRunning',
          new Error('The system could not say whether the foreground service runs.'),
        );
        break;
      case 'storeSave':
        device.store.faults.failNext(
          'store.save',
          new Error('The foreground service store could not save the value.'),
        );
        break;
      case 'audioPlay':
        device.audio.faults.failNext(
          'audio.playAsset',
          new Error('MediaPlayer could not play the asset.'),
        );
        break;
      case 'nativeCall':
        // One failure at a time: it is queued for every method and kept for the first call only.
        if (this.#nativeFaultFromSeq !== null) break;
        this.#nativeFaultFromSeq = device.native.calls().length;
        for (const [channel, method] of NATIVE_METHODS) {
          device.native.failNext(
            channel,
            method,
            new PlatformCallError('NATIVE_FAILURE', `${method} failed on the native side`),
          );
        }
        break;
    }
    this.#armed.add(fault);
    this.#changed();
  }

  // Everything at once

  /** Every context ends, the storage is cleared, and the page starts again from the seed. */
  reset(): void {
    this.platform.device.contexts.endAll();
    this.dispose();
    this.#options.storage.clear();
    this.#options.onReset?.();
  }

  dispose(): void {
    this.#disposed = true;
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.#options.speaker?.follow({ kind: 'stop' });
  }

  // The live state

  onChange(listener: () => void): Unsubscribe {
    return this.#listeners.add(listener);
  }

  /** The live state, the same object until something changes (for useSyncExternalStore). */
  snapshot(): SimulatorState {
    this.#snapshot ??= this.state();
    return this.#snapshot;
  }

  state(): SimulatorState {
    const { device, cloud } = this.platform;
    const deviceState = device.state();
    const speaker = this.#options.speaker?.status();
    this.#orders ??= cloud.documents
      .query('restaurant_orders', 'vendorID', DEMO_VENDOR_ID)
      .map((order) => ({ id: order.id, status: String(order.data.status ?? '') }));
    const orders = this.#orders;
    return {
      phone: {
        appOpen: this.#app !== null,
        callState: this.#callState,
        overlayPermission: device.native.overlayPermissionGranted,
        bootRecoveryAllowed: device.native.bootRecoveryAllowed,
        muted: this.#muted,
        inForeground: this.platform.appInForeground,
        alarmVolume: deviceState.phone.alarmVolume,
        notificationsAllowed: deviceState.phone.notificationsAllowed,
        batteryExempt: deviceState.phone.batteryExempt,
        doNotDisturb: deviceState.phone.doNotDisturb,
        priorityBlocksAlarms: deviceState.phone.priorityBlocksAlarms,
        online: deviceState.phone.online,
      },
      service: {
        running: deviceState.service.running,
        notification:
          deviceState.service.running && deviceState.phone.notificationsAllowed
            ? deviceState.service.notification
            : null,
      },
      sound: soundOf(deviceState.players).sound,
      speaker: {
        playing: speaker?.playing ?? false,
        currentTime: speaker?.currentTime ?? 0,
        volume: speaker?.volume ?? 0,
        blockedUntilClick: speaker?.blockedUntilClick ?? false,
        error: this.#speakerError ?? speaker?.error ?? null,
      },
      popup: { shown: deviceState.popup.shown, role: deviceState.popup.role },
      store: {
        [PENDING_ORDER_KEY]: plain(device.store.peek(PENDING_ORDER_KEY) ?? null),
        [ALERT_ROLE_KEY]: plain(device.store.peek(ALERT_ROLE_KEY) ?? null),
        [BOOT_RECOVERY_KEY]: plain(device.store.peek(BOOT_RECOVERY_KEY) ?? null),
      } as SimulatorState['store'],
      signedInUid: cloud.auth.sessionUid,
      tokenRecords: cloud.documents
        .list('order_alert_tokens')
        .map((record) => ({ id: record.id, data: plain(record.data) as Record<string, unknown> })),
      orders,
      riderRequests: plain(this.#riderRequests()) as unknown[],
      taskEvents: device.service
        .messages('toMain')
        .map((message) => ({ from: message.from, data: plain(message.data) })),
      pendingFaults: FAULT_NAMES.filter((fault) => this.#armed.has(fault) && this.#isArmed(fault)),
      log: deviceState.log.map((line) => ({ context: line.contextId, line: line.text })),
      accounts: DEMO_ACCOUNTS,
    };
  }

  // Inside

  #seed(): void {
    const documents: Record<string, Record<string, Record<string, unknown>>> = {};
    for (const document of DEMO_DOCUMENTS) {
      (documents[document.collection] ??= {})[document.id] = { ...document.data };
    }
    this.platform.cloud.seed({
      accounts: DEMO_ACCOUNTS.map(({ uid, email, password }) => ({ uid, email, password })),
      documents,
    });
    this.#options.storage.setItem(SEEDED_KEY, new Date().toISOString());
  }

  #riderRequests(): unknown[] {
    const value = this.platform.cloud.documents.read('users', DEMO_RIDER_UID)?.orderRequestData;
    return Array.isArray(value) ? [...(value as unknown[])] : [];
  }

  /** Whether an armed fault is still waiting for its call. */
  #isArmed(fault: FaultName): boolean {
    const { device, cloud } = this.platform;
    switch (fault) {
      case 'cloudRead':
        return cloud.faults.pending().includes('documents.get');
      case 'tokenWrite':
        return cloud.faults.pending().includes('documents.set');
      case 'serviceStart':
        return device.service.faults.pending().includes('service.start');
      case 'serviceQuery':
        return device.service.faults.pending().includes('service.isRunning');
      case 'storeSave':
        return device.store.faults.pending().includes('store.save');
      case 'audioPlay':
        return device.audio.faults.pending().includes('audio.playAsset');
      case 'nativeCall':
        return this.#nativeFaultFromSeq !== null;
    }
  }

  /**
   * The first native call after the fault was armed takes its failure; the failures queued for
   * the other methods are dropped, so exactly one call fails.
   */
  #watchNativeFault(): void {
    const from = this.#nativeFaultFromSeq;
    if (from === null) return;
    const first = this.platform.device.native.calls().find((call) => call.seq > from);
    if (first === undefined) return;
    this.#nativeFaultFromSeq = null;
    for (const [channel, method] of NATIVE_METHODS) {
      if (channel !== first.channel || method !== first.method) {
        this.platform.device.native.reset(channel, method);
      }
    }
  }

  /** The browser's speaker follows the task side's player. */
  #followSound(): void {
    const speaker = this.#options.speaker;
    if (!speaker) return;
    const { sound, asset, onAlarmStream } = soundOf(this.platform.device.audio.players());
    if (sound === 'playing') {
      const url = asset === null ? undefined : this.#options.soundUrls[asset];
      if (url === undefined) {
        this.#speakerError = `The simulator has no sound for the asset "${asset ?? ''}".`;
        speaker.follow({ kind: 'stop' });
        return;
      }
      this.#speakerError = null;
      // The phone's other streams are not modelled: a sound off the alarm stream plays at full.
      const volume = onAlarmStream ? this.platform.device.phone.alarmStreamGain() : 1;
      speaker.follow({ kind: 'play', url, volume });
    } else {
      speaker.follow({ kind: sound === 'paused' ? 'pause' : 'stop' });
    }
  }

  /** Live views hear of changes once per turn, however many happened in it. */
  #changed(): void {
    this.#snapshot = null;
    if (this.#notifyQueued) return;
    this.#notifyQueued = true;
    queueMicrotask(() => {
      this.#notifyQueued = false;
      this.#listeners.emit();
    });
  }
}

/**
 * The local platform over what the storage keeps; stored data it cannot read (from another
 * version of the simulator) is cleared, and the simulator starts again from the seed.
 */
function startPlatform(storage: SimulatorOptions['storage']): LocalPlatform {
  try {
    return new LocalPlatform({ storage });
  } catch (error) {
    console.warn(
      `The simulator's stored data cannot be used (${errorText(error)}); it starts again from the seed.`,
    );
    storage.clear();
    return new LocalPlatform({ storage });
  }
}

/** Where a push went: the app's foreground handler, a background push context, or nowhere. */
function describeDelivery(outcome: PushOutcome): string {
  switch (outcome.delivered) {
    case 'foreground':
      return 'Delivered to the app in the foreground';
    case 'background':
      return 'Delivered to a new background push context';
    case 'none':
      return `Not delivered: ${outcome.reason}`;
    case 'held':
      return 'Held by the push service until the phone is online again';
  }
}
