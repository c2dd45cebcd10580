// The Angular build announces at most ten of the scripts that its main script imports: the others,
// often the biggest, are found only once the main script has arrived, a round trip later. This adds a
// modulepreload link for every script that the start-up needs, so that the browser asks for all of
// them at once, straight from index.html.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Static imports of a bundled script (`import"./x.js"`, `from"./x.js"`); dynamic `import("./x.js")` is not one. */
const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*"\.\/([\w.-]+\.js)"/g;
const MAIN_SCRIPT = /<script src="([\w.-]+\.js)" type="module"><\/script>/;
const MODULE_PRELOAD = /<link rel="modulepreload" href="([\w.-]+\.js)">/g;

/** The scripts that `entry` imports statically, directly or through one another. */
export function startupScripts(dir, entry) {
  const found = new Set();
  const pending = [entry];
  while (pending.length) {
    const script = pending.pop();
    for (const [, imported] of readFileSync(join(dir, script), 'utf8').matchAll(STATIC_IMPORT)) {
      if (!found.has(imported) && existsSync(join(dir, imported))) {
        found.add(imported);
        pending.push(imported);
      }
    }
  }
  return found;
}

/** Adds the missing modulepreload links to `dir`/index.html; returns the scripts it added. */
export function preloadStartupScripts(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = MAIN_SCRIPT.exec(html);
  if (!main) return [];
  const announced = new Set([...html.matchAll(MODULE_PRELOAD)].map(([, href]) => href));
  const missing = [...startupScripts(dir, main[1])].filter((script) => !announced.has(script));
  if (missing.length) {
    const links = missing.map((script) => `<link rel="modulepreload" href="${script}">`).join('');
    writeFileSync(indexFile, html.replace(main[0], links + main[0]));
  }
  return missing;
}
