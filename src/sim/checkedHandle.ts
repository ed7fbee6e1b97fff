import { textForm } from '@shared/textForm';
import type { PushRequest, TavrinSimulatorHandle } from './TavrinSimulatorHandle';

/** A call of the page's handle with an argument it cannot take: it says what it takes. */
function refuse(method: string, wanted: string, value: unknown): never {
  const given = value === undefined ? 'nothing' : `${typeof value} ${textForm(value)}`;
  throw new TypeError(`${method} takes ${wanted}, not ${given}.`);
}

function flag(method: string, value: unknown): boolean {
  if (typeof value !== 'boolean') refuse(method, 'true or false', value);
  return value;
}

function push(value: unknown): PushRequest {
  const request = value as Partial<Record<keyof PushRequest, unknown>> | null;
  const wanted = 'a push { action: text, role?: text, inForeground?: true or false }';
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    refuse('sendPush', wanted, value);
  }
  const { action, role, inForeground } = request;
  if (
    typeof action !== 'string' ||
    (role !== undefined && typeof role !== 'string') ||
    (inForeground !== undefined && typeof inForeground !== 'boolean')
  ) {
    refuse('sendPush', wanted, value);
  }
  return {
    action,
    ...(role === undefined ? {} : { role }),
    ...(inForeground === undefined ? {} : { inForeground }),
  };
}

/** An asynchronous method answers a bad call with a rejected promise, as it answers any failure. */
function rejecting<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * `window.tavrinSimulator`: the simulator's handle for a test or a person at the browser's
 * console, who may pass anything. Each call is checked before it reaches the simulator, so a bad
 * one is refused with what it takes, and the page stays up. Order and request values are passed
 * on as given: the platform's documents may hold anything, and the app must cope.
 */
export function checkedHandle(simulator: TavrinSimulatorHandle): TavrinSimulatorHandle {
  return {
    state: () => simulator.state(),
    placeOrder: () => simulator.placeOrder(),
    seedOrders: (count) => simulator.seedOrders(count),
    answerOrder: (orderId, status) =>
      rejecting(() => {
        if (typeof orderId !== 'string') refuse('answerOrder', "an order's id", orderId);
        return simulator.answerOrder(orderId, status);
      }),
    addRiderRequest: (request) => simulator.addRiderRequest(request),
    removeRiderRequest: (request) => simulator.removeRiderRequest(request),
    sendPush: (request) => rejecting(() => simulator.sendPush(push(request))),
    setCallState: (state) => {
      if (state !== 'busy' && state !== 'idle') refuse('setCallState', '"busy" or "idle"', state);
      simulator.setCallState(state);
    },
    endServiceBySystem: () => simulator.endServiceBySystem(),
    endSession: () => simulator.endSession(),
    restartPhone: (options) => {
      const locked: unknown = (options as { locked?: unknown } | null | undefined)?.locked;
      if (
        options !== undefined &&
        (typeof options !== 'object' ||
          options === null ||
          !['undefined', 'boolean'].includes(typeof locked))
      ) {
        refuse('restartPhone', 'nothing or { locked?: true or false }', options);
      }
      simulator.restartPhone(options);
    },
    setLocked: (locked) => simulator.setLocked(flag('setLocked', locked)),
    setFullScreenAllowed: (allowed) =>
      simulator.setFullScreenAllowed(flag('setFullScreenAllowed', allowed)),
    openApp: () => simulator.openApp(),
    setOverlayPermission: (granted) =>
      simulator.setOverlayPermission(flag('setOverlayPermission', granted)),
    setBootRecoveryAllowed: (allowed) =>
      simulator.setBootRecoveryAllowed(flag('setBootRecoveryAllowed', allowed)),
    failNext: (fault) => simulator.failNext(fault),
    hangNext: (fault) => simulator.hangNext(fault),
    setMuted: (muted) => simulator.setMuted(flag('setMuted', muted)),
    setAlarmVolume: (level) => {
      if (typeof level !== 'number' || Number.isNaN(level)) {
        refuse('setAlarmVolume', 'a level from 0 to 7', level);
      }
      simulator.setAlarmVolume(level);
    },
    setNotificationsAllowed: (allowed) =>
      simulator.setNotificationsAllowed(flag('setNotificationsAllowed', allowed)),
    setBatteryExempt: (exempt) => simulator.setBatteryExempt(flag('setBatteryExempt', exempt)),
    setDoNotDisturb: (on) => simulator.setDoNotDisturb(flag('setDoNotDisturb', on)),
    setPriorityModeBlocksAlarms: (on) =>
      simulator.setPriorityModeBlocksAlarms(flag('setPriorityModeBlocksAlarms', on)),
    setOnline: (online) => simulator.setOnline(flag('setOnline', online)),
    setPlatformSendsPushes: (on) =>
      simulator.setPlatformSendsPushes(flag('setPlatformSendsPushes', on)),
    setEscalationAfterMs: (ms) => {
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
        refuse('setEscalationAfterMs', 'a number of milliseconds from 0', ms);
      }
      simulator.setEscalationAfterMs(ms);
    },
    setAppInForeground: (inForeground) =>
      simulator.setAppInForeground(flag('setAppInForeground', inForeground)),
    reset: () => simulator.reset(),
  };
}
