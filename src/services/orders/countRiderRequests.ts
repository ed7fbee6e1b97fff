/** Requests waiting for a rider: the non-blank texts of the profile's request list. */
export function countRiderRequests(orderRequestData: unknown): number {
  if (!Array.isArray(orderRequestData)) return 0;
  return orderRequestData.filter((entry) => typeof entry === 'string' && entry.trim() !== '')
    .length;
}
