/** The text form of push data or one of its values: maps as {key: value}, lists as [a, b]. */
export function pushDataText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(pushDataText).join(', ')}]`;
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${pushDataText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
