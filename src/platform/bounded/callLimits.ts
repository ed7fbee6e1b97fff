/** How long one call that leaves the app may take, and how its failure names it. */
export interface CallLimit {
  readonly ms: number;
  /** The call as a failure names it: "<what> did not answer within N ms". */
  readonly what: string;
}

/** The limits of one port: its calls by method name, and the limit of any call not named. */
export interface PortLimits {
  readonly calls: { readonly [method: string]: CallLimit };
  readonly otherCalls: CallLimit;
  /** Methods that hand out a further port (a player, a channel), bounded by that port's limits. */
  readonly parts?: { readonly [method: string]: string };
}

const limit = (ms: number, what: string): CallLimit => ({ ms, what });

/**
 * Every call that leaves the app, by port and method, with the longest it may take. A read of the
 * phone's store answers in milliseconds; a cloud write waits for the server; the service's start
 * has the facility's own 3 s wait for the system inside it. The limits on a partner's paths add
 * up within their budgets: a later order rings within 10 s of a call that hangs, the logout ends
 * within 6 s, the app shows a screen within 6 s of its start.
 */
export const CALL_LIMITS = {
  documents: {
    calls: {
      // A load that waits on one says why within 10 s: its page and Retry follow the failure.
      getDoc: limit(8000, "The platform's cloud read"),
      getDocFromServerOrCache: limit(8000, "The platform's cloud read"),
      setDocMerged: limit(8000, "The platform's cloud write"),
      updateExistingDoc: limit(8000, "The platform's cloud write"),
    },
    otherCalls: limit(8000, "The platform's cloud store"),
  },
  auth: {
    calls: {
      signInWithEmailAndPassword: limit(15_000, 'The sign-in'),
      signOut: limit(4000, 'The sign-out'),
    },
    otherCalls: limit(10_000, 'The sign-in service'),
  },
  firebase: {
    calls: { initializeApp: limit(3000, "Firebase's start") },
    otherCalls: limit(3000, 'Firebase'),
  },
  messaging: {
    calls: {
      // The partner answers the notification permission's dialog.
      requestPermission: limit(60_000, 'The notification permission request'),
      getToken: limit(10_000, "The push service's token request"),
      deleteToken: limit(4000, "The push service's token removal"),
    },
    otherCalls: limit(10_000, 'The push service'),
  },
  foregroundTask: {
    calls: {
      startService: limit(5000, "The alarm service's start"),
      stopService: limit(4000, "The alarm service's stop"),
      isRunningService: limit(2000, "The alarm service's running-state query"),
      saveData: limit(2000, "The phone's store save"),
      getData: limit(1000, "The phone's store read"),
    },
    otherCalls: limit(2000, 'The alarm service'),
  },
  audio: {
    calls: {},
    otherCalls: limit(2000, 'The audio player'),
    parts: { create: 'audioPlayer' },
  },
  audioPlayer: {
    calls: {
      setAudioContext: limit(2000, "The audio player's setup"),
      setReleaseMode: limit(2000, "The audio player's setup"),
      playAsset: limit(2000, "The alarm sound's start"),
      pause: limit(2000, "The alarm sound's pause"),
      stop: limit(2000, "The alarm sound's stop"),
      dispose: limit(2000, "The audio player's release"),
    },
    otherCalls: limit(2000, 'The audio player'),
  },
  channels: {
    calls: {},
    otherCalls: limit(3000, 'The native side'),
    parts: { method: 'channel' },
  },
  channel: {
    calls: { invokeMethod: limit(3000, 'The native call') },
    otherCalls: limit(3000, 'The native side'),
  },
  readiness: {
    calls: {
      // The system's dialog, answered by the partner.
      requestIgnoreBatteryOptimizations: limit(60_000, "The battery setting's request"),
    },
    otherCalls: limit(3000, "The phone's settings"),
  },
  permissions: {
    // The system's dialog, answered by the partner; start-up does not wait that long for it.
    calls: { requestPhone: limit(60_000, 'The phone permission request') },
    otherCalls: limit(60_000, 'The permission request'),
  },
  screenAwake: {
    calls: {},
    otherCalls: limit(3000, "The phone's screen setting"),
  },
  links: {
    calls: { open: limit(3000, "The order app's opening") },
    otherCalls: limit(3000, "The link's opening"),
  },
  crashReports: {
    calls: { setEnabled: limit(2000, "The crash reports' setting") },
    otherCalls: limit(2000, 'The crash reports'),
  },
} as const satisfies { readonly [port: string]: PortLimits };

export type BoundedPortName = keyof typeof CALL_LIMITS;

/**
 * Members of a context that are not ports that leave the app: the context's own instances, the
 * debug log, the frame callback, the foreground state and the build's own facts answer at once
 * and never wait.
 */
export const UNBOUNDED_MEMBERS: readonly string[] = [
  'scope',
  'log',
  'frame',
  'appVisibility',
  'buildInfo',
];

/** A context that holds another context's ports: the task side's cloud for its readiness report. */
export const NESTED_CONTEXTS: readonly string[] = ['reporting'];
