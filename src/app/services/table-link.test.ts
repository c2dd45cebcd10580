/*
 * Checks that table links and table codes convert into each other, and which scanned texts are
 * accepted. Links are built, parsed back to a code and then read as a context, so the encoding is
 * tested over the whole round trip. Scanned texts either pass through as codes, are translated
 * from a listed origin's link, or are refused with their text unchanged.
 */
import { readScannedText, tableCodeFromPath, tableLink } from './table-link';
import { tableContextFromCode } from './table-context';

const OWN = 'https://menu.example';

describe('table links', () => {
  it.each([
    ['12', '4', 'https://menu.example/t/12/4'],
    ['12', '', 'https://menu.example/t/12/'],
    ['', '4', 'https://menu.example/t//4'],
    ['12', undefined, 'https://menu.example/t/12'],
    ['', undefined, 'https://menu.example/t/'],
    ['a/b?c', 'x y#z%', 'https://menu.example/t/a%2Fb%3Fc/x%20y%23z%25'],
    [
      'café',
      'терраса',
      'https://menu.example/t/caf%C3%A9/%D1%82%D0%B5%D1%80%D1%80%D0%B0%D1%81%D0%B0',
    ],
  ])('restaurant %j, table %j: %s, read back as the same table', (restaurant, table, link) => {
    // The origin is passed with a trailing slash, which `tableLink` strips; otherwise the path
    // would start with "//t".
    expect(tableLink(OWN + '/', restaurant, table)).toBe(link);
    const code = tableCodeFromPath(new URL(link).pathname);
    expect(code).toBeDefined();
    const context = tableContextFromCode(code as string);
    expect(context.restaurant_id).toBe(restaurant);
    // Only the text after the first "#" is the table, as with a scanned code.
    expect(context.table).toBe(table?.split('#')[0]);
  });

  // The pattern is anchored at both ends and allows at most two parts after "/t/". "%E0%A4%A"
  // matches it, but its last escape is cut short, so decoding throws and the path names no table.
  it.each(['/t', '/t/12/4/5', '/home', '/t/%E0%A4%A/4', '/x/t/12/4'])('%s names no table', (path) =>
    expect(tableCodeFromPath(path)).toBeUndefined(),
  );
});

describe('readScannedText', () => {
  // Listed entries are compared by parsed origin, so the trailing slash here makes no difference,
  // while the port 8443 must match.
  const trusted = [OWN, 'https://cards.example:8443/'];

  it.each([
    ['12#4', '12#4'],
    ['', ''],
    ['4006381333931', '4006381333931'],
    ['https://menu.example/t/12/4', '12#4'],
    ['https://menu.example/t/12/4?from=card#top', '12#4'],
    ['HTTPS://MENU.EXAMPLE/t/12/', '12#'],
    ['https://cards.example:8443/t/0/2', '0#2'],
  ])('reads %j as the code %j', (text, code) => {
    expect(readScannedText(text, trusted)).toEqual({ code });
  });

  it.each([
    'https://evil.example/t/12/4',
    'http://menu.example/t/12/4',
    'https://menu.example.evil.example/t/12/4',
    'https://cards.example/t/12/4',
    'https://menu.example/home',
    'https://menu.example/t/12/4/5',
    'javascript://menu.example/%0aalert(1)',
    'ftp://menu.example/t/12/4',
  ])('refuses %s', (text) => {
    expect(readScannedText(text, trusted)).toEqual({ refused: text });
  });
});
