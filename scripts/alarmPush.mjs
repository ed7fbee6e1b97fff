// The platform server's alarm push, as a command: reads a partner's token record in
// "order_alert_tokens" and sends one data-only push to it. The store and the messaging client come
// from `connect`, so the whole command runs in tests over a store of their own and firebase-admin's
// real messaging client on a local wire.
import { parseArgs } from 'node:util';

import { connectFirebase } from './firebaseConnection.mjs';
import { notReadyWarning, readReadiness, readinessStatusLines } from './readinessStatus.mjs';

export const TOKEN_RECORDS = 'order_alert_tokens';
export const ACTIONS = ['start_alarm', 'stop_alarm'];
export const ROLES = ['vendor', 'driver'];
export const ANDROID_PACKAGE = 'com.tavrin.orderalert';
// How long the messaging service keeps each push for a phone that is off or offline. A stop must
// outlast a phone off overnight: the stop that never arrives leaves a closed app ringing for an
// answered order. A start that arrives later than a minute rings at once, before anything has
// looked at the orders, for an order that someone has most likely answered meanwhile; an order
// that still waits is rung for by the app's own order watch and the next start.
export const START_PUSH_TTL_MS = 60_000;
export const STOP_PUSH_TTL_MS = 12 * 60 * 60 * 1000;
// A phone that comes back online gets only the latest of the alarm pushes still waiting for it.
export const COLLAPSE_KEY = 'tavrin_alarm';
const UNREGISTERED = 'messaging/registration-token-not-registered';
// Firestore's gRPC code for a failed precondition: the record changed after it was read.
const FAILED_PRECONDITION = 9;

export const USAGE =
  'Usage: node scripts/send-alarm-push.mjs <credentials> --uid <partner uid> ' +
  '--action start_alarm|stop_alarm\n' +
  '       node scripts/send-alarm-push.mjs <credentials> --status [--uid <partner uid>]\n' +
  '  <credentials>: --service-account <key.json>, or --credentials adc [--project <project id>] ' +
  'for the application default credentials';

/**
 * What the command uses of firebase-admin's store and messaging client.
 * @typedef {{ exists: boolean, updateTime?: unknown, get(field: string): unknown }} RecordSnapshot
 * @typedef {{ get(): Promise<RecordSnapshot>, delete(precondition: { lastUpdateTime: any }): Promise<unknown> }} RecordRef
 * @typedef {{ docs: { id: string, get(field: string): unknown }[] }} RecordList
 * @typedef {{ collection(name: string): { doc(id: string): RecordRef, get(): Promise<RecordList> } }} TokenStore
 * @typedef {{ send(message: ReturnType<typeof alarmPushMessage>): Promise<string> }} PushSender
 * @typedef {{ store: TokenStore, messaging: PushSender, close(): Promise<unknown> }} Connection
 * @typedef {{ connect?: (source: import('./firebaseConnection.mjs').CredentialSource) => Promise<Connection>, stdout(line: string): void, stderr(line: string): void, now?: () => number }} CommandIo
 */

export class UsageError extends Error {}

const OPTIONS = {
  'service-account': { type: 'string' },
  credentials: { type: 'string' },
  project: { type: 'string' },
  uid: { type: 'string' },
  action: { type: 'string' },
  status: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
};

/** The command line as a command: `{ command: 'help' }` or `{ command: 'send', ... }`. */
export function parseAlarmPushArgs(argv) {
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: OPTIONS, strict: true }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return { command: 'help' };
  const credentials = credentialSource(values);
  if (values.status) {
    if (values.action !== undefined) throw new UsageError('--status sends nothing: drop --action');
    return {
      command: 'status',
      credentials,
      uid: values.uid === undefined ? undefined : checkedUid(values.uid),
    };
  }
  return {
    command: 'send',
    credentials,
    uid: checkedUid(values.uid),
    action: checkedAction(values.action),
  };
}

/** A key file, or the application default credentials: exactly one of them. */
function credentialSource(values) {
  const file = values['service-account'];
  if (values.credentials !== undefined && values.credentials !== 'adc') {
    throw new UsageError(`--credentials takes adc, not ${JSON.stringify(values.credentials)}`);
  }
  if (file !== undefined && values.credentials !== undefined) {
    throw new UsageError('--service-account and --credentials adc exclude each other');
  }
  if (values.credentials === 'adc') return { kind: 'adc', projectId: values.project };
  if (!file) throw new UsageError('--service-account or --credentials adc is required');
  if (values.project !== undefined) {
    throw new UsageError('--project goes with --credentials adc: the key file names its project');
  }
  return { kind: 'service-account', file };
}

export function checkedUid(uid) {
  if (!uid) throw new UsageError('--uid is required');
  // The uid names a document: a slash would reach another path, "." and ".." are not ids.
  if (uid.includes('/') || uid === '.' || uid === '..' || /^__.*__$/.test(uid)) {
    throw new UsageError(`--uid ${JSON.stringify(uid)} is not a user id`);
  }
  return uid;
}

function checkedAction(action) {
  if (!action) throw new UsageError('--action is required');
  if (!ACTIONS.includes(action)) {
    throw new UsageError(
      `--action must be start_alarm or stop_alarm, not ${JSON.stringify(action)}`,
    );
  }
  return action;
}

/** The one message the app expects: data only, high priority, for our package; a stop lives long. */
export function alarmPushMessage(token, action, role) {
  return {
    token,
    data: { action, role },
    android: {
      priority: /** @type {const} */ ('high'),
      ttl: action === 'stop_alarm' ? STOP_PUSH_TTL_MS : START_PUSH_TTL_MS,
      collapseKey: COLLAPSE_KEY,
      restrictedPackageName: ANDROID_PACKAGE,
    },
  };
}

/**
 * The partner's token record, checked: its token and role, and the time it was last written.
 * @param {TokenStore} store @param {string} uid
 */
export async function readTokenRecord(store, uid) {
  const ref = store.collection(TOKEN_RECORDS).doc(uid);
  const snapshot = await ref.get();
  if (!snapshot.exists) {
    throw new Error(
      `No token record for uid ${uid} in ${TOKEN_RECORDS}: the app has not signed in there`,
    );
  }
  const token = snapshot.get('token');
  const role = snapshot.get('role');
  if (typeof token !== 'string' || token === '') {
    throw new Error(`The token record of uid ${uid} has no token`);
  }
  if (!ROLES.includes(role)) {
    throw new Error(
      `The token record of uid ${uid} has the role ${JSON.stringify(role ?? null)}, not vendor or driver`,
    );
  }
  return {
    ref,
    token,
    role,
    updateTime: snapshot.updateTime,
    readiness: readReadiness((field) => snapshot.get(field)),
  };
}

/**
 * Sends the alarm push to the partner's device. A token that the messaging service no longer knows
 * is deleted with its record, unless the app wrote a new one after it was read.
 */
/**
 * @param {Connection} connection @param {{ uid: string, action: string }} push
 * @param {{ warn(line: string): void, nowMs: number }} [notice] told, before a start push is sent,
 *   that the phone said it would not ring
 */
export async function sendAlarmPush({ store, messaging }, { uid, action }, notice) {
  const record = await readTokenRecord(store, uid);
  const warning =
    action === 'start_alarm' && notice
      ? notReadyWarning(uid, record.readiness, notice.nowMs)
      : null;
  if (warning !== null) notice?.warn(warning);
  try {
    const messageId = await messaging.send(alarmPushMessage(record.token, action, record.role));
    return { outcome: 'sent', messageId, role: record.role };
  } catch (error) {
    if (error?.code !== UNREGISTERED) throw error;
  }
  try {
    await record.ref.delete({ lastUpdateTime: record.updateTime });
    return { outcome: 'unregistered-deleted', role: record.role };
  } catch (error) {
    if (error?.code !== FAILED_PRECONDITION) throw error;
    return { outcome: 'unregistered-kept', role: record.role };
  }
}

const REPORTS = {
  sent: (uid, action, result) =>
    `Sent ${action} (role ${result.role}) to uid ${uid}: ${result.messageId}`,
  'unregistered-deleted': (uid) =>
    `The messaging service no longer knows the token of uid ${uid}: its record is deleted, nothing was sent`,
  'unregistered-kept': (uid) =>
    `The messaging service no longer knows the token of uid ${uid}, but the app wrote a new record since: ` +
    'it is kept, nothing was sent; send again',
};

/**
 * Runs the command line; resolves to the exit code: 0 sent, 1 not sent, 2 bad arguments.
 * @param {string[]} argv
 * @param {CommandIo} io
 */
export async function runAlarmPushCommand(
  argv,
  { connect = connectFirebase, stdout, stderr, now = Date.now },
) {
  let parsed;
  try {
    parsed = parseAlarmPushArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    stderr(`${error.message}\n${USAGE}`);
    return 2;
  }
  if (parsed.command === 'help') {
    stdout(USAGE);
    return 0;
  }
  let connection;
  try {
    connection = await connect(parsed.credentials);
    if (parsed.command === 'status') {
      for (const line of await partnerStatus(connection.store, parsed.uid, now())) stdout(line);
      return 0;
    }
    const result = await sendAlarmPush(connection, parsed, { warn: stderr, nowMs: now() });
    const report = REPORTS[result.outcome](parsed.uid, parsed.action, result);
    if (result.outcome === 'sent') {
      stdout(report);
      return 0;
    }
    stderr(report);
    return 1;
  } catch (error) {
    const failed = parsed.command === 'status' ? 'No status' : 'Not sent';
    stderr(`${failed}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await connection?.close();
  }
}

/**
 * Each partner's readiness line, or the one partner's; a missing record is a failure.
 * @param {TokenStore} store @param {string | undefined} uid @param {number} nowMs
 */
async function partnerStatus(store, uid, nowMs) {
  if (uid !== undefined) {
    const snapshot = await store.collection(TOKEN_RECORDS).doc(uid).get();
    if (!snapshot.exists) {
      throw new Error(
        `No token record for uid ${uid} in ${TOKEN_RECORDS}: the app has not signed in there`,
      );
    }
    return readinessStatusLines([{ id: uid, get: (field) => snapshot.get(field) }], nowMs);
  }
  const { docs } = await store.collection(TOKEN_RECORDS).get();
  if (docs.length === 0) return [`No token records in ${TOKEN_RECORDS}`];
  return readinessStatusLines(docs, nowMs);
}
