/** Who the partner signs in as: a restaurant ("vendor") or a rider ("driver"), as the profile says. */
export type PartnerRole = 'vendor' | 'driver';

export function isPartnerRole(value: string): value is PartnerRole {
  return value === 'vendor' || value === 'driver';
}
