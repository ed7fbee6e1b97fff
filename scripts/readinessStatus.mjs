// What a partner's phone last said of itself in its token record: whether it would ring
// ("ready"), why not ("readinessProblems"), the app's version and when ("readinessAt"). Only the
// phone writes these; an old report says what the phone said then, not that it is still so.
/**
 * The readiness fields of one record, as `get(field)` gives them.
 * @param {(field: string) => unknown} get
 */
export function readReadiness(get) {
  const ready = get('ready');
  if (typeof ready !== 'boolean') return null;
  const problems = get('readinessProblems');
  const appVersion = get('appVersion');
  return {
    ready,
    problems: Array.isArray(problems) ? problems.map(String) : [],
    appVersion: typeof appVersion === 'string' ? appVersion : null,
    atMs: timeMs(get('readinessAt')),
  };
}

/** A Firestore timestamp (firebase-admin's Timestamp), a Date, or nothing usable. */
function timeMs(value) {
  if (value instanceof Date) return value.getTime();
  if (value !== null && typeof value === 'object' && typeof value.toMillis === 'function') {
    return value.toMillis();
  }
  return null;
}

/** "40 s", "12 min", "3 h", "2 days": how long ago, never in the future. */
export function formatAge(ms) {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 90) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 90) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 36) return `${hours} h`;
  return `${Math.round(hours / 24)} days`;
}

/** One partner's readiness in words: the answer, why not, and how old the report is. */
export function describeReadiness(readiness, nowMs) {
  if (readiness === null) return 'no readiness reported (an app older than the report)';
  const answer = readiness.ready
    ? 'ready'
    : `NOT READY: ${readiness.problems.join(', ') || 'no reason given'}`;
  const age =
    readiness.atMs === null ? 'at an unknown time' : `${formatAge(nowMs - readiness.atMs)} ago`;
  const app = readiness.appVersion === null ? '' : `, app ${readiness.appVersion}`;
  return `${answer} (reported ${age}${app})`;
}

/**
 * The warning before a start push to a phone that said it would not ring, or null.
 * @param {string} uid
 */
export function notReadyWarning(uid, readiness, nowMs) {
  if (readiness === null || readiness.ready) return null;
  return (
    `Warning: the phone of uid ${uid} said it would not ring: ${describeReadiness(readiness, nowMs)}. ` +
    'The push is sent all the same; call or message the partner.'
  );
}

/**
 * "ringing for 4 min, oldest order seen 5 min ago" while the phone says it rings
 * (`ringingSince`, the server's time of the ring's start, and `oldestWaitingSeenAt`, when the
 * phone first saw the oldest waiting order); null when it does not ring.
 * @param {(field: string) => unknown} get
 * @param {number} nowMs
 */
export function describeRing(get, nowMs) {
  const since = timeMs(get('ringingSince'));
  if (since === null) return null;
  const seen = timeMs(get('oldestWaitingSeenAt'));
  const oldest =
    seen === null ? 'oldest order not known' : `oldest order seen ${formatAge(nowMs - seen)} ago`;
  return `ringing for ${formatAge(nowMs - since)}, ${oldest}`;
}

/**
 * Each partner's line: uid, role, readiness and, while the phone rings, for how long.
 * @param {{ id: string, get(field: string): unknown }[]} records
 * @param {number} nowMs
 */
export function readinessStatusLines(records, nowMs) {
  return records.map((record) => {
    const role = record.get('role');
    const roleText = typeof role === 'string' ? role : 'no role';
    const get = (field) => record.get(field);
    const ring = describeRing(get, nowMs);
    const readiness = describeReadiness(readReadiness(get), nowMs);
    return `${record.id} (${roleText}): ${readiness}${ring === null ? '' : `; ${ring}`}`;
  });
}
