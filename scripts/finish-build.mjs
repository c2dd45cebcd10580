// What every build of the app (and of the load benchmark's starter) goes through after `ng build`:
// index.html announces all start-up scripts and lists each screen's, then each file gets its compressed copies.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { announceScreenScripts, preloadStartupScripts } from './preload-chunks.mjs';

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

/** Idempotent: a build that has been through it already is left as it is. */
export function finishBuild(dir) {
  const startupAnnounced = preloadStartupScripts(dir).length > 0;
  const screensAnnounced = announceScreenScripts(dir);
  if (startupAnnounced || screensAnnounced) rehashForServiceWorker(dir, 'index.html');
  precompress(dir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  finishBuild(resolve(process.argv[2] ?? 'www'));
}
