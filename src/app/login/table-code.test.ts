/*
 * Checks the code reader by its serialized result, which tells an omitted `table` ("12") from an
 * empty one ("12#") and pins the order of the keys.
 */
import { tableContextFromCode } from './table-code';

describe('tableContextFromCode', () => {
  it.each([
    ['0#2', '{"restaurant_id":"0","table":"2"}'],
    ['12', '{"restaurant_id":"12"}'],
    ['12#4#extra#more', '{"restaurant_id":"12","table":"4"}'],
    ['#4', '{"restaurant_id":"","table":"4"}'],
    ['12#', '{"restaurant_id":"12","table":""}'],
    ['', '{"restaurant_id":""}'],
    ['4006381333931', '{"restaurant_id":"4006381333931"}'],
  ])('reads %j as %s', (text, json) => {
    expect(JSON.stringify(tableContextFromCode(text))).toBe(json);
  });
});
