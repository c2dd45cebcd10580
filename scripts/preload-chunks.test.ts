/*
 * Builds a tiny fake bundle in a temporary folder and checks how the preload functions rewrite its
 * `index.html`. The functions share no state but the files, so the calls in a test form a
 * pipeline: `preloadStartupScripts` adds links, `announceScreenScripts` turns `stats.json` into a
 * JSON block, and `writeTableLinkPage` reads that block to write a second page. The scripts hold
 * just enough import statements to form a graph, and are read as text, never run.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  announceScreenScripts,
  preloadStartupScripts,
  writeTableLinkPage,
} from './preload-chunks.mjs';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Already links `chunk-AAAA.js`, as a build that announces some of its scripts would, so the tests
 * can tell an added link from a repeated one.
 */
const INDEX =
  '<html><head></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-AAAA.js">' +
  '<script src="main-MMMM.js" type="module"></script></body></html>';

/** A build whose main script imports A statically, which imports B; C is loaded only on demand. */
function build(): string {
  const root = mkdtempSync(join(tmpdir(), 'table-order-preload-'));
  roots.push(root);
  const files: Record<string, string> = {
    'index.html': INDEX,
    'main-MMMM.js':
      'import{a}from"./chunk-AAAA.js";import"./chunk-SIDE.js";a(()=>import("./chunk-CCCC.js"));',
    'chunk-AAAA.js': 'import{b as x}from"./chunk-BBBB.js";export const a=x;',
    'chunk-BBBB.js': 'export const b=1;',
    'chunk-SIDE.js': 'globalThis.side=1;',
    'chunk-CCCC.js': 'import{b}from"./chunk-BBBB.js";export const c=b;',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(root, name), content);
  return root;
}

describe('preloadStartupScripts', () => {
  it('announces every script the main script needs, before it, and none loaded on demand', () => {
    const root = build();
    // B is reached through A and SIDE directly from the main script. A is left out of the result
    // because the page links it already. Sorting keeps the test independent of the order in which
    // the imports are walked.
    expect(preloadStartupScripts(root).sort()).toEqual(['chunk-BBBB.js', 'chunk-SIDE.js']);
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    // C appears only in a dynamic `import(...)`, whose parenthesis keeps it from matching as a
    // static import.
    expect(html).not.toContain('chunk-CCCC.js');
    expect(html.indexOf('href="chunk-BBBB.js"')).toBeLessThan(html.indexOf('main-MMMM.js'));
    // Exactly one match: the link that was there is neither dropped nor doubled.
    expect(html.match(/href="chunk-AAAA.js"/g)).toHaveLength(1);
  });

  it('leaves a build that has been through it as it is', () => {
    const root = build();
    preloadStartupScripts(root);
    const once = readFileSync(join(root, 'index.html'), 'utf8');
    // The second call finds every start-up script among the page's links, so it has nothing to add
    // and does not write the file.
    expect(preloadStartupScripts(root)).toEqual([]);
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toBe(once);
  });
});

describe('announceScreenScripts', () => {
  /**
   * The build above, with a menu screen whose script needs a start-up script and two of its own, and a
   * screen in a folder of a folder.
   */
  function buildWithScreens(): string {
    const root = build();
    // HOME imports B, a start-up script, and SHARED, which imports DEEP; BOARD shares DEEP with
    // it. The other outputs in the stats should yield no screen: CCCC holds no `.page.ts` source,
    // the login page sits in the main script, and the item-info page is listed under a style sheet
    // rather than a script.
    const files: Record<string, string> = {
      'chunk-HOME.js':
        'import{b}from"./chunk-BBBB.js";import{s}from"./chunk-SHARED.js";export const H=b+s;',
      'chunk-SHARED.js': 'import"./chunk-DEEP.js";export const s=1;',
      'chunk-DEEP.js': 'globalThis.deep=1;',
      'chunk-BOARD.js': 'import"./chunk-DEEP.js";',
      'stats.json': JSON.stringify({
        outputs: {
          'chunk-HOME.js': {
            inputs: { 'src/app/home/home.page.ts': {}, 'src/app/shared/x.ts': {} },
          },
          'chunk-BOARD.js': { inputs: { 'src/app/staff/orders/staff-orders.page.ts': {} } },
          'chunk-CCCC.js': { inputs: { 'src/app/services/cart.service.ts': {} } },
          'main-MMMM.js': { inputs: { 'src/app/login/login.page.ts': {} } },
          'styles-SSSS.css': { inputs: { 'src/app/item-info/item-info.page.ts': {} } },
        },
      }),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(root, name), content);
    return root;
  }

  // Reads the JSON block back out of `index.html`. The `!` makes a page without the block fail the
  // test with a thrown error.
  const listed = (root: string) =>
    JSON.parse(
      /<script type="application\/json" id="screen-scripts">([^<]*)<\/script>/.exec(
        readFileSync(join(root, 'index.html'), 'utf8'),
      )![1],
    ) as Record<string, string[]>;

  it("lists each lazily loaded screen's scripts, every level of imports, less the start-up ones", () => {
    const root = buildWithScreens();
    preloadStartupScripts(root);
    // Each list starts with the screen's own script, followed by its imports in alphabetical
    // order, hence DEEP before SHARED although SHARED is what imports it. B is missing from `home`
    // because the start-up loads it anyway.
    expect(announceScreenScripts(root)).toBe(true);
    // The screen in the start-up script and the one without a script of its own have nothing to load.
    expect(listed(root)).toEqual({
      home: ['chunk-HOME.js', 'chunk-DEEP.js', 'chunk-SHARED.js'],
      'staff/orders': ['chunk-BOARD.js', 'chunk-DEEP.js'],
    });
    // The stats are the build's own: not a file to serve.
    expect(existsSync(join(root, 'stats.json'))).toBe(false);
  });

  it('leaves a build that has been through it, or has no stats, as it is', () => {
    const root = buildWithScreens();
    announceScreenScripts(root);
    const once = readFileSync(join(root, 'index.html'), 'utf8');
    // The first call deleted `stats.json`, and without it the function returns before it touches
    // `index.html`.
    expect(announceScreenScripts(root)).toBe(false);
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toBe(once);
  });

  it("writes a table link's page that announces every level of the menu's scripts, after the start-up script", () => {
    const root = buildWithScreens();
    preloadStartupScripts(root);
    // Must come before `writeTableLinkPage`, which takes the menu's scripts from the `home` entry
    // of the block written here.
    announceScreenScripts(root);
    const index = readFileSync(join(root, 'index.html'), 'utf8');
    expect(writeTableLinkPage(root)).toEqual(['chunk-HOME.js', 'chunk-DEEP.js', 'chunk-SHARED.js']);
    const page = readFileSync(join(root, 'table-link.html'), 'utf8');
    // With the three menu links stripped, the page must equal `index.html` character for
    // character, so nothing else may differ between the two.
    expect(
      page.replace(/<link rel="modulepreload" href="chunk-(HOME|DEEP|SHARED)\.js">/g, ''),
    ).toBe(index);
    expect(page.indexOf('href="chunk-DEEP.js"')).toBeGreaterThan(page.indexOf('main-MMMM.js'));
    // index.html itself, the scan screen's and every other page's, asks for none of them.
    expect(index).not.toContain('rel="modulepreload" href="chunk-HOME.js"');
  });

  it('writes no table link page for a build that lists no menu scripts', () => {
    const root = build();
    // `build` alone has no `stats.json` and its page no JSON block, so the list of menu scripts is
    // empty and the function returns before writing.
    expect(writeTableLinkPage(root)).toEqual([]);
    expect(existsSync(join(root, 'table-link.html'))).toBe(false);
  });
});
