// The Angular build announces at most ten of the scripts that its main script imports: the others,
// often the biggest, are found only once the main script has arrived, a round trip later. This adds a
// modulepreload link for every script that the start-up needs, so that the browser asks for all of
// them at once, straight from index.html. It also lists, in index.html, the scripts of each lazily loaded
// screen, which the app asks for at once when it loads that screen (src/app/startup/screen-scripts.ts).
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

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

/** The start-up script that `dir`/index.html loads, or undefined where it loads none. */
export function mainScript(dir) {
  return MAIN_SCRIPT.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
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

/** The page that the server sends for a table link (`/t/…`), whose first screen is the menu. */
export const TABLE_LINK_PAGE = 'table-link.html';
const MENU_SCREEN = 'home';

/**
 * Writes `dir`/table-link.html: index.html announcing the menu's scripts as well. A table link opens the menu at
 * once, and asked for only once the start-up script has arrived and run, its scripts came a second or more
 * after the page. Returns the scripts it announced; a build whose index.html lists no menu scripts gets no page.
 */
export function writeTableLinkPage(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = MAIN_SCRIPT.exec(html);
  const listed = SCREEN_SCRIPTS_TAG.exec(html);
  const menuScripts = listed ? (JSON.parse(listed[1])[MENU_SCREEN] ?? []) : [];
  if (!main || menuScripts.length === 0) return [];
  const links = menuScripts.map((script) => `<link rel="modulepreload" href="${script}">`).join('');
  writeFileSync(join(dir, TABLE_LINK_PAGE), html.replace(main[0], main[0] + links));
  return menuScripts;
}

/** What the build says of each output (`ng build --stats-json`); read once, then removed from the output. */
const STATS_FILE = 'stats.json';
/** A screen's source, named by its folder: `src/app/staff/orders/staff-orders.page.ts` is the screen `staff/orders`. */
const SCREEN_SOURCE = /^src\/app\/([\w/-]+)\/[\w-]+\.page\.ts$/;
const SCREEN_SCRIPTS_TAG = /<script type="application\/json" id="screen-scripts">([^<]*)<\/script>/;

/**
 * The scripts each lazily loaded screen needs beyond the start-up ones, by screen (`home`, `staff/orders`):
 * the browser finds a screen's imports only script by script, a round trip for each level, while the app
 * can ask for all of them at once when it knows them in advance. `metafile` is the build's stats.
 */
export function screenScripts(dir, metafile) {
  const main = mainScript(dir);
  if (!main) return {};
  const startup = startupScripts(dir, main);
  startup.add(main);
  const screens = {};
  for (const [output, { inputs }] of Object.entries(metafile.outputs)) {
    const file = basename(output);
    if (!file.endsWith('.js') || !existsSync(join(dir, file))) continue;
    for (const input of Object.keys(inputs)) {
      const screen = SCREEN_SOURCE.exec(input)?.[1];
      if (screen === undefined) continue;
      const needed = [file, ...[...startupScripts(dir, file)].sort()];
      const own = needed.filter((script) => !startup.has(script));
      if (own.length) screens[screen] = own;
    }
  }
  return screens;
}

/**
 * Writes `screenScripts` into `dir`/index.html as a JSON block (`#screen-scripts`) that the app reads to
 * preload a screen, and removes the build's stats, which are no file to serve; returns whether index.html
 * changed. A build without stats (one that has been through this already) is left as it is.
 */
export function announceScreenScripts(dir) {
  const statsFile = join(dir, STATS_FILE);
  if (!existsSync(statsFile)) return false;
  const screens = screenScripts(dir, JSON.parse(readFileSync(statsFile, 'utf8')));
  rmSync(statsFile);
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const tag = `<script type="application/json" id="screen-scripts">${JSON.stringify(screens)}</script>`;
  const updated = SCREEN_SCRIPTS_TAG.test(html)
    ? html.replace(SCREEN_SCRIPTS_TAG, tag)
    : html.replace('</head>', `${tag}</head>`);
  if (updated === html) return false;
  writeFileSync(indexFile, updated);
  return true;
}
