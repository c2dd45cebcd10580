import { formatCents } from './cents.pipe';

describe('formatCents', () => {
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [450, '$4.50'],
    [3130, '$31.30'],
    [123456789, '$1234567.89'],
    [-75, '-$0.75'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
