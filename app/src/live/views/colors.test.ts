/*
 * Checks that `argb` moves the alpha pair to the end in upper case and throws on malformed input.
 */
import { argb } from './colors';

describe('design colours with the alpha first', () => {
  it.each([
    ['#A0DEEBEF', '#DEEBEFA0'],
    ['#66E0E6FD', '#E0E6FD66'],
    ['#ff000000', '#000000FF'],
  ])('%s is %s', (given, css) => {
    expect(argb(given)).toBe(css);
  });

  // In turn: no alpha pair, no leading "#", and a digit that isn't hexadecimal.
  it.each(['#DEEBEF', 'A0DEEBEF', '#A0DEEBEG'])('refuses %p', (bad) => {
    expect(() => argb(bad)).toThrow();
  });
});
