import type { DemoAccount } from './demoSeed';
import type { RingState } from './ringState';

/** What the console can make fail, or hang, once: the next call of that kind fails or never answers. */
export type FaultName =
  | 'cloudRead'
  | 'tokenWrite'
  | 'serviceStart'
  | 'serviceQuery'
  | 'storeSave'
  | 'storeRead'
  | 'audioPlay'
  | 'nativeCall'
  | 'taskStart'
  | 'signOut'
  | 'taskCrash';

/** A pending hang, as `state().pendingFaults` lists it. */
export type HangFault = `hang:${FaultName}`;

export const FAULT_NAMES: readonly FaultName[] = [
  'cloudRead',
  'tokenWrite',
  'serviceStart',
  'serviceQuery',
  'storeSave',
  'storeRead',
  'audioPlay',
  'nativeCall',
  'taskStart',
  'signOut',
  'taskCrash',
];

/** Who sounds the alarm: the task side's player, the service's own (native) player, or nobody. */
export type SoundSource = 'task' | 'native' | null;

/** A notification that the native layer posted in the phone's shade. */
export interface SimulatorNotice {
  readonly title: string;
  readonly text: string;
  /** Its sound repeats until it is opened, dismissed or taken away. */
  readonly insistent: boolean;
  /** It carries a full-screen intent: on a locked phone it shows over the lock screen. */
  readonly fullScreen: boolean;
}

/** The sound of the task side's player: the last thing asked of the latest player. */
export type SoundState = 'playing' | 'paused' | 'stopped';

export interface PushRequest {
  /** The push's data "action": one of PUSH_ACTIONS ("start_alarm", "stop_alarm") or any other text. */
  readonly action: string;
  /** The push's data "role"; left out of the push when not given. */
  readonly role?: string;
  /** Delivered to the app in the foreground (default) or, when false, as if it were in the background. */
  readonly inForeground?: boolean;
}

export interface SimulatorLogLine {
  /** The execution context that wrote it: "ui", "push", ... */
  readonly context: string;
  readonly line: string;
}

/**
 * The whole live state, as plain data; with what waits (`waiting`: id and firstSeenAt), what rang
 * (`history`) and whether the phone vibrates (`vibrating`).
 */
export interface SimulatorState extends RingState {
  readonly phone: {
    /** The app's UI side is running (false after a phone restart until the app is opened). */
    readonly appOpen: boolean;
    readonly callState: 'busy' | 'idle';
    readonly overlayPermission: boolean;
    /** What the native side answers the app's start-up: may the service start after a restart. */
    readonly bootRecoveryAllowed: boolean;
    readonly muted: boolean;
    /** The app's screen is in the foreground (false while it is in the background or closed). */
    readonly inForeground: boolean;
    /** The alarm stream's volume, 0 to 7. */
    readonly alarmVolume: number;
    readonly notificationsAllowed: boolean;
    /** Exempt from battery optimisation: a start from the background is then allowed. */
    readonly batteryExempt: boolean;
    /** Do Not Disturb set to total silence (alarms muted). */
    readonly doNotDisturb: boolean;
    /** Do Not Disturb in priority mode, with alarms not among what it lets through. */
    readonly priorityBlocksAlarms: boolean;
    /** The phone has a network that reaches the cloud. */
    readonly online: boolean;
    /** The app may show full-screen alarms on a locked phone (Android 14+ asks the partner). */
    readonly fullScreenAllowed: boolean;
    /** The phone's screen is locked. */
    readonly locked: boolean;
  };
  readonly service: {
    readonly running: boolean;
    /** The service's notification as the phone shows it: none without a run or notifications. */
    readonly notification: { readonly title: string; readonly text: string } | null;
  };
  readonly sound: SoundState;
  /** Who sounds the alarm for the service's run now ("task" or "native"), null when nobody. */
  readonly soundSource: SoundSource;
  /** The native layer's notifications in the shade ("An order is waiting", the alarm screen). */
  readonly notices: readonly SimulatorNotice[];
  /** The browser's audio element that the alarm really sounds through. */
  readonly speaker: {
    readonly playing: boolean;
    readonly currentTime: number;
    /**
     * What it plays at, 0 to 1: the alarm stream's volume step over the loudest, 0 while Do Not
     * Disturb mutes alarms (silent, though it plays).
     */
    readonly volume: number;
    /** The browser refuses sound until the page gets a click. */
    readonly blockedUntilClick: boolean;
    readonly error: string | null;
  };
  readonly popup: {
    readonly shown: boolean;
    readonly role: string | null;
    /** How many wait, as the app told the popup; null when it did not say. */
    readonly count: number | null;
  };
  /** The three keys of the foreground service's store, as stored (null when absent). */
  readonly store: {
    readonly tavrin_pending_order: unknown;
    readonly tavrin_alert_role: unknown;
    readonly tavrin_boot_recovery_allowed: unknown;
  };
  readonly signedInUid: string | null;
  /**
   * Which side made the last stop (stored the pending-order flag false while it was true): the
   * app's screen side ("ui"), its task side ("task"), a background push context ("push"), the
   * native layer by itself ("native"); null before any.
   */
  readonly lastStopBy: 'ui' | 'task' | 'push' | 'native' | null;
  /** The documents of "order_alert_tokens"; server times as ISO texts. */
  readonly tokenRecords: readonly { readonly id: string; readonly data: Record<string, unknown> }[];
  /** The demo restaurant's orders. */
  readonly orders: readonly { readonly id: string; readonly status: string }[];
  /** The demo rider's "orderRequestData". */
  readonly riderRequests: readonly unknown[];
  /**
   * What the task side (and a popup request without a service) sent to the UI side: error events,
   * and the news that a sound plays or a popup shows again after one.
   */
  readonly taskEvents: readonly { readonly from: string; readonly data: unknown }[];
  /** The armed failures by name, and the armed hangs as "hang:<name>". */
  readonly pendingFaults: readonly (FaultName | HangFault)[];
  /**
   * What has woken the app since the page loaded: the timers that fired (the simulator's own
   * clocks aside) and the reads of the phone's store, by every context.
   */
  readonly wakeups: { readonly timersFired: number; readonly storeReads: number };
  /** The platform's server: whether it sends the pushes that orders and requests call for. */
  readonly platform: { readonly sendsPushes: boolean; readonly log: readonly string[] };
  readonly log: readonly SimulatorLogLine[];
  readonly accounts: readonly DemoAccount[];
}

/** `window.tavrinSimulator`: one method per console action, and the live state. */
export interface TavrinSimulatorHandle {
  state(): SimulatorState;
  /** Places a new order ("Order Placed") for the demo restaurant; gives its id. */
  placeOrder(): Promise<string>;
  /** Adds that many answered orders to the demo restaurant's history, in one write. */
  seedOrders(count: number): Promise<void>;
  /** Gives an order another status ("Order Accepted" unless told). */
  answerOrder(orderId: string, status?: string): Promise<void>;
  /** Adds an order request for the demo rider; gives its text. */
  addRiderRequest(request?: string): Promise<string>;
  /** Removes one order request of the demo rider (the last one unless told). */
  removeRiderRequest(request?: string): Promise<void>;
  /** The platform's server sends a push; gives where it went, in words. */
  sendPush(push: PushRequest): Promise<string>;
  setCallState(state: 'busy' | 'idle'): void;
  /** The system ends the foreground service; it restarts by itself. */
  endServiceBySystem(): void;
  /**
   * The platform disables the signed-in partner's account: the session ends at the server (at the
   * client's next token refresh, seconds later), also while the app is closed. Nothing when nobody
   * is signed in; the reset gives the account back.
   */
  endSession(): void;
  /**
   * Every context ends; the app is closed until openApp. With `locked`, the phone comes back
   * locked and not yet unlocked since it started: its boot completes at the first unlock.
   */
  restartPhone(options?: { readonly locked?: boolean }): void;
  /** Locks the phone's screen (the app leaves the foreground), or unlocks it. */
  setLocked(locked: boolean): void;
  /** Whether the partner allows full-screen alarms (the alarm screen over a locked phone). */
  setFullScreenAllowed(allowed: boolean): void;
  /**
   * Opens the app from the launcher or the service notification: starts it (a new UI side) when
   * it is not running, brings it to the foreground when it runs in the background.
   */
  openApp(): void;
  setOverlayPermission(granted: boolean): void;
  /** What the native side answers when the app's start-up asks whether boot recovery is allowed. */
  setBootRecoveryAllowed(allowed: boolean): void;
  failNext(fault: FaultName): void;
  /** The next call of the kind never answers (the app's own limit then fails it). */
  hangNext(fault: FaultName): void;
  setMuted(muted: boolean): void;
  /** The alarm stream's volume, 0 (off) to 7. */
  setAlarmVolume(level: number): void;
  setNotificationsAllowed(allowed: boolean): void;
  setBatteryExempt(exempt: boolean): void;
  /** Do Not Disturb with total silence on or off. */
  setDoNotDisturb(on: boolean): void;
  /** Do Not Disturb in priority mode with alarms not allowed, on or off. */
  setPriorityModeBlocksAlarms(on: boolean): void;
  setOnline(online: boolean): void;
  /** Whether the platform's server sends "start_alarm" and "stop_alarm" as orders come and go. */
  setPlatformSendsPushes(on: boolean): void;
  /** Shortens the 3 minutes before an unanswered ring escalates, for tests; 0 gives them back. */
  setEscalationAfterMs(ms: number): void;
  /** Sends the open app to the background (the partner switched apps) or brings it back. */
  setAppInForeground(inForeground: boolean): void;
  /** Everything back to the seed, then the app starts afresh (the page reloads). */
  reset(): void;
}

declare global {
  interface Window {
    /** Set by the simulator page once it runs. */
    tavrinSimulator?: TavrinSimulatorHandle;
  }
}
