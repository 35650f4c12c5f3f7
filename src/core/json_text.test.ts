import { parseJsonKeepingReals } from './json';
import { textForm } from './json_text';

describe('textForm of numbers', () => {
  it.each([
    ['1e2', '100.0'],
    ['5.50', '5.5'],
    ['5.0', '5.0'],
    ['-2.500e1', '-25.0'],
    ['1.5E-7', '0.00000015'],
    ['1e21', '1000000000000000000000.0'],
    ['123456789.125', '123456789.125'],
    ['0.0', '0.0'],
    ['7', '7'],
    ['-12', '-12'],
    ['1000000000000000000000000', '1000000000000000000000000'],
  ])('reads %s from the service as "%s"', (literal, text) => {
    expect(textForm(parseJsonKeepingReals(literal))).toBe(text);
  });

  it('writes a plain number the same way: integers bare, other numbers with a decimal point', () => {
    expect([textForm(100), textForm(0.1), textForm(2.5e-8), textForm(Number.NaN)]).toEqual([
      '100',
      '0.1',
      '0.000000025',
      'NaN',
    ]);
  });
});
