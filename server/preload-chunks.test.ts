/*
 * Runs the preload step on small builds written to temporary folders, then checks both the names
 * it returns and the index.html it leaves behind. Each test makes its own build, since the step
 * rewrites the page in place.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadStartupScripts } from '../scripts/preload-chunks.mjs';

const roots: string[] = [];
// splice(0) empties the list while handing over its folders, so none is removed again after the
// next test.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * chunk-AAAA.js is announced from the start, so the step has to leave it out of what it adds.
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
    // A is already in the page and C is imported only by a call, which leaves B, found through A,
    // and SIDE. Sorted because the order is not part of the check.
    expect(preloadStartupScripts(root).sort()).toEqual(['chunk-BBBB.js', 'chunk-SIDE.js']);
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    expect(html).not.toContain('chunk-CCCC.js');
    expect(html.indexOf('href="chunk-BBBB.js"')).toBeLessThan(html.indexOf('main-MMMM.js'));
    expect(html.match(/href="chunk-AAAA.js"/g)).toHaveLength(1);
  });

  it('leaves a build that has been through it as it is', () => {
    const root = build();
    preloadStartupScripts(root);
    const once = readFileSync(join(root, 'index.html'), 'utf8');
    expect(preloadStartupScripts(root)).toEqual([]);
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toBe(once);
  });
});
