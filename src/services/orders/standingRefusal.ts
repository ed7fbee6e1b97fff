import type { DocumentData } from '@platform/DocumentStore';
import { isPlainMap, textForm } from '@shared/textForm';
import { AccountRefusal } from './AccountRefusal';

export const NOT_ACTIVE_TEXT = 'This account is not active. Please contact Tavrin support.';
export const NEITHER_ROLE_TEXT = 'This account is neither an active restaurant nor rider account.';

/** The profile's role as the app reads it: its text form, lower-cased. */
export function profileRole(data: DocumentData): string {
  const requestData = isPlainMap(data.orderRequestData) ? data.orderRequestData : {};
  return textForm(data.role ?? requestData.role ?? '').toLowerCase();
}

/**
 * Why the profile may not use the app at all, checked in this order: not active, then neither
 * role; null when it may. The same check guards the platform's documents (firestore.rules), so a
 * partner deactivated while signed in is refused by both.
 */
export function standingRefusal(data: DocumentData): AccountRefusal | null {
  if (data.active !== true && data.isActive !== true) return new AccountRefusal(NOT_ACTIVE_TEXT);
  const role = profileRole(data);
  if (role !== 'vendor' && role !== 'driver') return new AccountRefusal(NEITHER_ROLE_TEXT);
  return null;
}
