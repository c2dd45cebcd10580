/*
 * Checks which preload links a screen's scripts leave in the head, and how a route is matched to
 * its entry in the list. Each case builds its own separate document, so links from one case cannot
 * count as duplicates in another.
 */
import { preloadScreenScripts, screenOf } from './screen-scripts';

describe('preloadScreenScripts', () => {
  function page(list?: string): Document {
    const document = globalThis.document.implementation.createHTMLDocument();
    if (list !== undefined) {
      const block = document.createElement('script');
      block.type = 'application/json';
      block.id = 'screen-scripts';
      block.textContent = list;
      document.head.appendChild(block);
    }
    return document;
  }
  const preloads = (document: Document) =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (link) => [link.getAttribute('href'), link.fetchPriority],
    );

  it('asks for every script of the screen at once, at the given priority, each once', () => {
    // Both screens need b.js: the first call adds a.js and b.js, the second only h.js, and the
    // third finds its links present and adds nothing.
    const document = page('{"staff/orders":["a.js","b.js"],"home":["h.js","b.js"]}');
    preloadScreenScripts('staff/orders', 'low', document);
    preloadScreenScripts('home', 'low', document);
    preloadScreenScripts('home', 'low', document);
    expect(preloads(document)).toEqual([
      ['a.js', 'low'],
      ['b.js', 'low'],
      ['h.js', 'low'],
    ]);
  });

  // Each case ends in an empty list by its own way: no entry for the screen, no block to read, or
  // a parse error that is caught.
  it.each([
    ['a screen the list does not name', '{"home":["h.js"]}', 'item-info'],
    ['a page without the list (a development build)', undefined, 'home'],
    ['a list that does not read', '{"home":', 'home'],
  ])('leaves %s to load as it would', (_case, list, screen) => {
    const document = page(list);
    preloadScreenScripts(screen, 'high', document);
    expect(preloads(document)).toEqual([]);
  });
});

describe('screenOf', () => {
  it.each([
    ['its path', { path: 'staff/orders' }, 'staff/orders'],
    ['the screen it names', { path: 'staff', data: { screen: 'staff/sign-in' } }, 'staff/sign-in'],
    ['nothing for a route without a path', { matcher: () => null }, undefined],
  ])('gives a route %s', (_case, route, screen) => {
    expect(screenOf(route)).toBe(screen);
  });
});
