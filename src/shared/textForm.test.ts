import { textForm } from './textForm';

class Reference {
  constructor(readonly path: string) {}

  toString(): string {
    return `Reference(${this.path})`;
  }
}

describe('textForm', () => {
  const time = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));

  it.each<[string, unknown, string]>([
    ['text unchanged', ' Order Placed ', ' Order Placed '],
    ['a number as it prints', 42.5, '42.5'],
    ['a flag as it prints', false, 'false'],
    ['null', null, 'null'],
    ['a list', ['a', 1, [true]], '[a, 1, [true]]'],
    [
      'a map, nested',
      { action: 'stop_alarm', extra: { n: 1 } },
      '{action: stop_alarm, extra: {n: 1}}',
    ],
    ['a map without a prototype', Object.assign(Object.create(null), { a: 'b' }), '{a: b}'],
    [
      'a time by its own text',
      time,
      'Tue Jan 02 2024 03:04:05 GMT+0000 (Coordinated Universal Time)',
    ],
    [
      'a value of another kind by its own text',
      new Reference('vendors/v1'),
      'Reference(vendors/v1)',
    ],
  ])('%s', (_, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
