import type { DocumentStore } from '@platform/DocumentStore';
import { isValidDocumentId } from '@platform/documentId';
import { AppException } from '@shared/errors';
import { isPlainMap, textForm } from '@shared/textForm';
import { AccountRefusal } from './AccountRefusal';
import { profileRole, standingRefusal } from './standingRefusal';

interface Details {
  readonly title: string;
  /** The rider's phone number, or the restaurant's owner name. */
  readonly detailValue: string;
}

export type AccountDetails =
  | (Details & { readonly role: 'vendor'; readonly vendorId: string })
  | (Details & { readonly role: 'driver'; readonly vendorId: null });

/**
 * Reads the partner's profile (and a restaurant's record) and refuses an account that may not use
 * the app, with the message the partner sees. The checks run in a fixed order: a missing profile,
 * then activity, then the role, then the role chosen at login.
 */
export async function readAccountDetails(
  documents: DocumentStore,
  userId: string,
  /** The role chosen at login ("vendor" or "driver"), absent when none was chosen. */
  selectedRole: string | undefined,
): Promise<AccountDetails> {
  const profile = await documents.getDoc('users', userId);
  if (!profile.exists || profile.data === undefined) {
    throw new AppException('User profile not found.');
  }
  const data = profile.data;
  const requestData = isPlainMap(data.orderRequestData) ? data.orderRequestData : {};

  const role = profileRole(data);
  const refusal = standingRefusal(data);
  if (refusal !== null) throw refusal;
  if (selectedRole !== undefined) {
    // A route restored from saved navigation state may carry any text: it is read as chosen.
    const chosen: string = selectedRole.trim().toLowerCase();
    if (role !== chosen) {
      throw new AccountRefusal(
        chosen === 'driver'
          ? 'This is not a rider account. Please select Restaurant Login.'
          : 'This is not a restaurant account. Please select Rider Login.',
      );
    }
  }

  if (role === 'vendor') {
    const vendorId = data.vendorID == null ? '' : textForm(data.vendorID);
    if (vendorId === '') throw new AccountRefusal('Restaurant ID not found.');
    // The id names one document: a path or a relative segment would read another one, and an id
    // the store refuses can name none.
    if (!isValidDocumentId(vendorId)) {
      throw new AccountRefusal('Restaurant information not found.');
    }
    const vendor = await documents.getDoc('vendors', vendorId);
    if (!vendor.exists || vendor.data === undefined) {
      throw new AppException('Restaurant information not found.');
    }
    return {
      role: 'vendor',
      title: textOr(vendor.data.title, 'Restaurant'),
      detailValue: textOr(vendor.data.authorName, 'Not available'),
      vendorId,
    };
  }

  const nameParts = [data.firstName, data.lastName]
    .filter((part) => part != null)
    .map(textForm)
    .filter((part) => part.trim() !== '');
  const name = nameParts.join(' ');
  return {
    role: 'driver',
    title: name.trim() === '' ? 'Tavrin Rider' : name,
    detailValue: textOr(data.phoneNumber ?? requestData.phoneNumber, 'Not available'),
    vendorId: null,
  };
}

/** The value's text form; the fallback only when the field is absent or null (empty stays empty). */
function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : textForm(value);
}
