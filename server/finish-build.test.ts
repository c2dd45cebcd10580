/*
 * Runs finishBuild on a small made-up build folder and checks what it leaves there: a link to the
 * imported chunk in index.html, a manifest hash that matches the rewritten page, and a Brotli copy
 * of the main script.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { finishBuild } from '../scripts/finish-build.mjs';

const roots: string[] = [];
// splice(0) empties the list as it hands over its folders, so the next clean-up does not meet them
// again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const sha1 = (path: string) => createHash('sha1').update(readFileSync(path)).digest('hex');

describe('finishBuild', () => {
  it('keeps the service worker manifest true to the rewritten index.html', () => {
    const root = mkdtempSync(join(tmpdir(), 'table-order-finish-'));
    roots.push(root);
    writeFileSync(
      join(root, 'index.html'),
      '<html><body><script src="main-MMMM.js" type="module"></script></body></html>',
    );
    writeFileSync(join(root, 'main-MMMM.js'), 'import"./chunk-AAAA.js";'.repeat(20));
    writeFileSync(join(root, 'chunk-AAAA.js'), 'globalThis.a=1;');
    // 'kept' is no real hash: finding it unchanged afterwards shows that the entry of a script was
    // left alone, while the page's own entry had to be computed anew.
    const manifest = {
      configVersion: 1,
      hashTable: { '/index.html': sha1(join(root, 'index.html')), '/main-MMMM.js': 'kept' },
    };
    writeFileSync(join(root, 'ngsw.json'), JSON.stringify(manifest));

    finishBuild(root);

    expect(readFileSync(join(root, 'index.html'), 'utf8')).toContain('href="chunk-AAAA.js"');
    const after = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
    expect(after.hashTable).toEqual({
      '/index.html': sha1(join(root, 'index.html')),
      '/main-MMMM.js': 'kept',
    });
    expect(existsSync(join(root, 'main-MMMM.js.br'))).toBe(true);
  });
});
