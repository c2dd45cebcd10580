// What every build of the app (and of the load benchmark's starter) goes through after `ng build`:
// index.html announces all start-up scripts and lists each screen's, a table link's page announces the menu's
// as well, the app's start-up script asks to be
// compiled whole, then each file gets its compressed copies.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import {
  announceScreenScripts,
  mainScript,
  preloadStartupScripts,
  writeTableLinkPage,
} from './preload-chunks.mjs';

/**
 * V8's compile hint: all of the script's functions are compiled with it, not each on its first call. The
 * start-up script calls most of its functions on the way to the first screen, each compiled on the page's
 * own thread in the middle of that work; compiled with the script, they are compiled while it streams in,
 * off that thread, and the compiled code the browser keeps for the next visit holds them all. A browser
 * that does not know the hint reads a comment.
 */
const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint at the top of `dir`'s start-up script; returns the script when it changed it. */
function compileStartupWhole(dir) {
  const script = mainScript(dir);
  if (!script) return undefined;
  const file = join(dir, script);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_WHOLE)) return undefined;
  writeFileSync(file, COMPILE_WHOLE + code);
  // The hint's line comes first now: a source map of the script maps each of its lines one further down.
  const mapFile = `${file}.map`;
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
  return script;
}

/**
 * The service worker checks each file it caches against the hash in ngsw.json and refuses a version
 * whose files do not match: a file rewritten after `ng build` needs its hash there anew.
 */
function rehashForServiceWorker(dir, file) {
  const manifestFile = join(dir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const path = `/${file}`;
  if (!(path in manifest.hashTable)) return;
  manifest.hashTable[path] = createHash('sha1')
    .update(readFileSync(join(dir, file)))
    .digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/**
 * Idempotent: a build that has been through it already is left as it is. The starter, the benchmark's
 * yardstick, stays the blank starter its template builds (`compileWhole` false): only how it is served is ours.
 */
export function finishBuild(dir, { compileWhole = true } = {}) {
  const startupAnnounced = preloadStartupScripts(dir).length > 0;
  const screensAnnounced = announceScreenScripts(dir);
  if (startupAnnounced || screensAnnounced) rehashForServiceWorker(dir, 'index.html');
  writeTableLinkPage(dir);
  const compiledWhole = compileWhole ? compileStartupWhole(dir) : undefined;
  if (compiledWhole) rehashForServiceWorker(dir, compiledWhole);
  precompress(dir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  finishBuild(resolve(process.argv[2] ?? 'www'));
}
