/** One failure the native layer caught, as it keeps it (see NATIVE_FAILURES_KEY). */
export interface NativeFailure {
  readonly seq: number;
  readonly where: string;
  readonly message: string;
}

/** The kept failures, oldest first; a record that cannot be read holds none. */
export function nativeFailures(stored: unknown): NativeFailure[] {
  if (typeof stored !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown) => {
    const { seq, where, message } = (entry ?? {}) as Record<string, unknown>;
    return typeof seq === 'number' && typeof where === 'string' && typeof message === 'string'
      ? [{ seq, where, message }]
      : [];
  });
}
