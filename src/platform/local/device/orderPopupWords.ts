/**
 * What the order popup (and the alarm screen over a locked phone) says, by the alarm's role, with
 * how many wait when the app said so and more than one does (for one, the plain words).
 */
export function orderPopupWords(
  role: string | null,
  count: number | null = null,
): { title: string; text: string } {
  const many = count !== null && count >= 2;
  if (role === 'driver') {
    return many
      ? {
          title: `${count} new order requests`,
          text: `${count} order requests are waiting for your response.`,
        }
      : { title: 'New order request', text: 'An order request is waiting for your response.' };
  }
  return many
    ? {
        title: `${count} new orders`,
        text: `${count} orders are waiting for your restaurant. Please accept or reject.`,
      }
    : {
        title: 'New order',
        text: 'An order is waiting for your restaurant. Please accept or reject.',
      };
}
