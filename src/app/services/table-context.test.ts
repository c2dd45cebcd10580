/*
 * Checks the way from a table code to a stored context and back. A code is split into ids, the
 * context is kept as JSON text in a key-value store, and reading accepts only a JSON object. The
 * parameter reader answers undefined for anything else, which the store turns into an empty
 * context.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { KeyValueStore } from '../platform/key-value-store';
import { TableContextStore, readTableContextParam, tableContextFromCode } from './table-context';

describe('tableContextFromCode', () => {
  // An empty part differs from a missing one: "12#" splits into "12" and "", so `table` is kept as
  // an empty string, while "12" has no second part and leaves `table` out.
  it.each([
    ['0#2', '{"restaurant_id":"0","table":"2"}'],
    ['12', '{"restaurant_id":"12"}'],
    ['12#4#extra#more', '{"restaurant_id":"12","table":"4"}'],
    ['#4', '{"restaurant_id":"","table":"4"}'],
    ['12#', '{"restaurant_id":"12","table":""}'],
    ['', '{"restaurant_id":""}'],
    ['4006381333931', '{"restaurant_id":"4006381333931"}'],
  ])('reads %j as %s', (text, json) => {
    // Comparing the JSON text also pins the key order and the absence of `table`, where `toEqual`
    // would accept a `table` set to undefined.
    expect(JSON.stringify(tableContextFromCode(text))).toBe(json);
  });
});

describe('TableContextStore', () => {
  function setup(p?: string) {
    const store = new MemoryKeyValueStore();
    if (p !== undefined) {
      store.set('p', p);
    }
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    return { store, tables: TestBed.inject(TableContextStore) };
  }

  it.each([
    ['nothing stored', undefined, {}],
    ['the launcher\'s "[]"', '[]', {}],
    ['an unreadable text', '{"restaurant_id":', {}],
    ['a number', '7', {}],
    ['a stored table', '{"restaurant_id":"12","table":"4"}', { restaurant_id: '12', table: '4' }],
  ])('reads %s as %j', (_case, p, context) => {
    expect(setup(p).tables.read()).toEqual(context);
  });

  it('remembers a scanned code under "p", forgets it with a value that names no table', () => {
    const { store, tables } = setup();
    expect(tables.rememberCode('12#4')).toEqual({ restaurant_id: '12', table: '4' });
    expect(store.get('p')).toBe('{"restaurant_id":"12","table":"4"}');
    tables.forget();
    // Forgetting overwrites the entry instead of removing it. The stored array is valid JSON but
    // not a context, so `read` falls back to an empty one.
    expect(store.get('p')).toBe('[]');
    expect(tables.read()).toEqual({});
  });
});

describe('readTableContextParam', () => {
  // "null" needs its own case because `typeof null` is "object". The last row shows that a numeric
  // 0 survives as an id, so presence must not be tested by truthiness.
  it.each([
    [undefined, undefined],
    ['not JSON', undefined],
    ['[]', undefined],
    ['null', undefined],
    ['{"table":1,"restaurant_id":0}', { table: 1, restaurant_id: 0 }],
  ])('reads %j as %j', (text, context) => {
    expect(readTableContextParam(text)).toEqual(context);
  });
});
