/*
 * Runs the steps that follow `ng build` on a tiny made-up build in a temporary folder and reads
 * the results back from disk. `freshBuild` writes the files with a manifest of matching hashes;
 * the tests then compare the rewritten files with that manifest, the source map and the compressed
 * copy, or check that the script stayed untouched.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { finishBuild } from './finish-build.mjs';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the file at the moment of the call, so the same helper gives the hashes before and after
 * the rewrite.
 */
const sha1 = (path: string) => createHash('sha1').update(readFileSync(path)).digest('hex');

/** A build's output as `ng build` leaves it: index.html, a start-up script importing a chunk, the worker's manifest. */
function freshBuild(): string {
  const root = mkdtempSync(join(tmpdir(), 'table-order-finish-'));
  roots.push(root);
  writeFileSync(
    join(root, 'index.html'),
    '<html><body><script src="main-MMMM.js" type="module"></script></body></html>',
  );
  writeFileSync(join(root, 'main-MMMM.js'), 'import"./chunk-AAAA.js";'.repeat(20));
  writeFileSync(join(root, 'chunk-AAAA.js'), 'globalThis.a=1;');
  writeFileSync(join(root, 'main-MMMM.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
  // These hashes fit the files as first written, so they go out of date as soon as index.html or
  // the start-up script is rewritten.
  const manifest = {
    configVersion: 1,
    hashTable: {
      '/index.html': sha1(join(root, 'index.html')),
      '/main-MMMM.js': sha1(join(root, 'main-MMMM.js')),
      '/chunk-AAAA.js': sha1(join(root, 'chunk-AAAA.js')),
    },
  };
  writeFileSync(join(root, 'ngsw.json'), JSON.stringify(manifest));
  return root;
}

describe('finishBuild', () => {
  it('keeps the service worker manifest true to the rewritten index.html and start-up script', () => {
    const root = freshBuild();

    // Run twice on purpose: a second pass must add neither another hint line nor another `;` to
    // the map, which would turn `;AAAA` into `;;AAAA`.
    finishBuild(root);
    finishBuild(root);

    expect(readFileSync(join(root, 'index.html'), 'utf8')).toContain('href="chunk-AAAA.js"');
    const main = readFileSync(join(root, 'main-MMMM.js'), 'utf8');
    expect(main).toBe('//# allFunctionsCalledOnLoad\n' + 'import"./chunk-AAAA.js";'.repeat(20));
    // Its source map starts a line further down, once.
    expect(JSON.parse(readFileSync(join(root, 'main-MMMM.js.map'), 'utf8')).mappings).toBe(';AAAA');
    const after = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
    // The expected hashes are taken from the files as they are now; the chunk, which is not
    // rewritten, keeps its first one.
    expect(after.hashTable).toEqual({
      '/index.html': sha1(join(root, 'index.html')),
      '/main-MMMM.js': sha1(join(root, 'main-MMMM.js')),
      '/chunk-AAAA.js': sha1(join(root, 'chunk-AAAA.js')),
    });
    // The compressed copy is of the script as it is served now, hint included.
    expect(brotliDecompressSync(readFileSync(join(root, 'main-MMMM.js.br'))).toString()).toBe(main);
  });

  it('leaves the start-up script as it was built when asked to', () => {
    const root = freshBuild();
    const built = readFileSync(join(root, 'main-MMMM.js'), 'utf8');

    // The option concerns the script alone; index.html still gets its announcements.
    finishBuild(root, { compileWhole: false });

    expect(readFileSync(join(root, 'main-MMMM.js'), 'utf8')).toBe(built);
  });
});
