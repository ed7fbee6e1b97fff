/** The items of a JSON array stored as text; anything unreadable counts as an empty list. */
export function storedJsonArray(stored: unknown): unknown[] {
  if (typeof stored !== 'string') return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}
