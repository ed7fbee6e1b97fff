/** What the order popup (and the alarm screen over a locked phone) says, by the alarm's role. */
export function orderPopupWords(role: string | null): { title: string; text: string } {
  return role === 'driver'
    ? { title: 'New order request', text: 'An order request is waiting for your response.' }
    : {
        title: 'New order',
        text: 'An order is waiting for your restaurant. Please accept or reject.',
      };
}
