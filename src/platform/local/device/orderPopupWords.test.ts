import { orderPopupWords } from './orderPopupWords';

describe("the popup's words", () => {
  it.each<[string | null, number | null, string, string]>([
    [
      'vendor',
      null,
      'New order',
      'An order is waiting for your restaurant. Please accept or reject.',
    ],
    ['vendor', 1, 'New order', 'An order is waiting for your restaurant. Please accept or reject.'],
    [
      'vendor',
      3,
      '3 new orders',
      '3 orders are waiting for your restaurant. Please accept or reject.',
    ],
    [null, 2, '2 new orders', '2 orders are waiting for your restaurant. Please accept or reject.'],
    ['driver', 1, 'New order request', 'An order request is waiting for your response.'],
    ['driver', 4, '4 new order requests', '4 order requests are waiting for your response.'],
  ])('for %s with %s waiting: "%s"', (role, count, title, text) => {
    expect(orderPopupWords(role, count)).toEqual({ title, text });
  });
});
