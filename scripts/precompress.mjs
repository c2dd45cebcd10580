// Writes a Brotli (.br) and a gzip (.gz) copy beside each compressible file of a build, once, so that the
// server sends them as they are and no request pays for compression.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text and WebAssembly; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.woff',
]);

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (bytes) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', compress: (bytes) => gzipSync(bytes, { level: 9 }) },
];

function* filesBelow(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Compresses every compressible file below `dir` whose copies are missing or older than it. A copy that
 * that would not be smaller is not kept: the server then sends the file itself. Returns the files written.
 */
export function precompress(dir) {
  const written = [];
  for (const file of [...filesBelow(dir)]) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const modified = statSync(file).mtimeMs;
    let bytes;
    for (const { suffix, compress } of ENCODINGS) {
      const copy = file + suffix;
      if (isFresh(copy, modified)) continue;
      bytes ??= readFileSync(file);
      const compressed = compress(bytes);
      if (compressed.length < bytes.length) {
        writeFileSync(copy, compressed);
        written.push(copy);
      } else {
        rmSync(copy, { force: true });
      }
    }
  }
  return written;
}

function isFresh(copy, sourceModified) {
  try {
    return statSync(copy).mtimeMs >= sourceModified;
  } catch {
    return false;
  }
}
