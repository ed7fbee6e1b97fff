/** The order popup's words for the role, with how many wait when the app said (one: as ever). */
export function popupWords(
  role: string | null,
  count: number | null,
): { readonly title: string; readonly body: string } {
  const many = count !== null && count >= 2;
  if (role === 'driver') {
    return many
      ? {
          title: `${count} new order requests`,
          body: `${count} order requests are waiting for your response.`,
        }
      : { title: 'New order request', body: 'An order request is waiting for your response.' };
  }
  return many
    ? {
        title: `${count} new orders`,
        body: `${count} orders are waiting for your restaurant. Please accept or reject.`,
      }
    : {
        title: 'New order',
        body: 'An order is waiting for your restaurant. Please accept or reject.',
      };
}
