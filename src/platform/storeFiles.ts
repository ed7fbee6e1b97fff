/**
 * How the foreground service's shared store lays its keys out in files on the phone (Android's
 * preferences files, which every commit rewrites whole). The flags, the role and the settings
 * share one small file, read by the native layer; each list that changes with the orders (what
 * waits, what rang) has a file of its own, so that a save of one never rewrites the others. The
 * native store and the local device store both follow this.
 */

/** The file of every key that is not a list's: the flags the native layer reads, the settings. */
export const FLAGS_FILE = 'tavrin_order_alert_data';

/** A key that starts with this lives in a file of its own, named after the key. */
export const OWN_FILE_KEY_PREFIX = 'tavrin_list_';

export function storeFileOf(key: string): string {
  return key.startsWith(OWN_FILE_KEY_PREFIX) ? key : FLAGS_FILE;
}
