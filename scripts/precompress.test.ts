/*
 * Runs `precompress` on small builds written to temporary folders and checks which `.br` and `.gz`
 * copies appear beside the files. Each test gets its folder from `build`, which records it in
 * `roots`, and `afterEach` empties that list and deletes the folders. The last test calls
 * `precompress` repeatedly on one folder, since freshness depends on the copies the earlier call
 * left there.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.mjs';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * 33 bytes repeated 50 times, 1650 in all: repetitive enough that both encodings come out smaller
 * and their copies are kept.
 */
const SCRIPT = 'export const greeting = "hello";\n'.repeat(50);

function build(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), 'table-order-precompress-'));
  roots.push(root);
  for (const [name, content] of Object.entries(files)) {
    // Joining `..` gives the file's parent folder; for a name without folders that is `root`
    // itself, which a recursive mkdir accepts.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  return root;
}

describe('precompress', () => {
  it('writes Brotli and gzip copies that decode to the file, in every folder', () => {
    const root = build({ 'main-AAAA1111.js': SCRIPT, 'assets/i18n/en.json': SCRIPT });
    precompress(root);
    for (const file of ['main-AAAA1111.js', 'assets/i18n/en.json']) {
      expect(brotliDecompressSync(readFileSync(join(root, `${file}.br`))).toString()).toBe(SCRIPT);
      expect(gunzipSync(readFileSync(join(root, `${file}.gz`))).toString()).toBe(SCRIPT);
    }
  });

  it('leaves pictures and woff2 fonts alone, and keeps no copy that is not smaller', () => {
    // The picture and the font hold compressible text, so only their extensions can keep them from
    // getting copies; `tiny.txt` passes that check, but one byte grows in either format.
    const root = build({
      'assets/images/logo.png': SCRIPT,
      'media/icons-BBBB2222.woff2': SCRIPT,
      'tiny.txt': 'a',
    });
    expect(precompress(root)).toEqual([]);
    for (const file of ['assets/images/logo.png', 'media/icons-BBBB2222.woff2', 'tiny.txt']) {
      expect(existsSync(join(root, `${file}.br`))).toBe(false);
      expect(existsSync(join(root, `${file}.gz`))).toBe(false);
    }
  });

  it('compresses only what changed since its copies were written', () => {
    const root = build({ 'a.js': SCRIPT, 'b.js': SCRIPT });
    expect(precompress(root)).toHaveLength(4);
    expect(precompress(root)).toEqual([]);
    writeFileSync(join(root, 'b.js'), SCRIPT + SCRIPT);
    // Modification times of a fast rewrite may tie with the copies': a later time makes the change certain.
    const later = new Date(Date.now() + 10_000);
    utimesSync(join(root, 'b.js'), later, later);
    expect(precompress(root).sort()).toEqual([join(root, 'b.js.br'), join(root, 'b.js.gz')]);
  });
});
