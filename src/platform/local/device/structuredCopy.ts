/** A copy of the data as it arrives after crossing as JSON, which is how the facility encodes it. */
export function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
