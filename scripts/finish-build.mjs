// What every build of the app (and of the load benchmark's starter) goes through after `ng build`:
// index.html announces all start-up scripts, then each file gets its compressed copies.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { preloadStartupScripts } from './preload-chunks.mjs';

/** Idempotent: a build that has been through it already is left as it is. */
export function finishBuild(dir) {
  preloadStartupScripts(dir);
  precompress(dir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  finishBuild(resolve(process.argv[2] ?? 'www'));
}
