/*
 * Pins how a table list is expanded: ranges include both ends, names are trimmed, and reversed
 * ranges or empty entries throw.
 */
import { describe, expect, it } from 'vitest';
import { parseTables } from './table-cards.ts';

describe('parseTables', () => {
  it.each([
    ['1-3', ['1', '2', '3']],
    ['1-2,10, Bar ,7-7', ['1', '2', '10', 'Bar', '7']],
    ['Terrasse 1', ['Terrasse 1']],
  ])('reads %j as %j', (list, tables) => {
    expect(parseTables(list)).toEqual(tables);
  });

  it.each(['5-3', '1,,2', ''])('refuses %j', (list) => {
    expect(() => parseTables(list)).toThrow();
  });
});
