import { isAccessRefused, type DocumentStore } from '@platform/DocumentStore';
import { AccountRefusal } from '@services/orders/AccountRefusal';
import { standingRefusal } from '@services/orders/standingRefusal';

/**
 * What the partner is shown for a failed read of the home screen. When the store's rules refused
 * it, the profile is read again: a partner deactivated while signed in (or given another role) gets
 * the account's refusal, not a load or monitoring error. Otherwise, and when the profile cannot be
 * read either, the failure stays as it was.
 */
export async function refusalBehind(
  documents: DocumentStore,
  userId: string,
  failure: unknown,
): Promise<unknown> {
  if (failure instanceof AccountRefusal || !isAccessRefused(failure)) return failure;
  try {
    const profile = await documents.getDoc('users', userId);
    return (profile.data === undefined ? null : standingRefusal(profile.data)) ?? failure;
  } catch {
    return failure;
  }
}
