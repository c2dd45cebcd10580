/** The scripts that `entry` (a file in `dir`) imports statically, directly or through one another. */
export function startupScripts(dir: string, entry: string): Set<string>;
/** The start-up script that `dir`/index.html loads, or undefined where it loads none. */
export function mainScript(dir: string): string | undefined;
/** Adds the missing modulepreload links to `dir`/index.html; returns the scripts it added. */
export function preloadStartupScripts(dir: string): string[];
/** Each lazily loaded screen's scripts beyond the start-up ones, by screen, from the build's stats (`metafile`). */
export function screenScripts(
  dir: string,
  metafile: { outputs: Record<string, { inputs: Record<string, unknown> }> },
): Record<string, string[]>;
/** Writes `screenScripts` into `dir`/index.html (`#screen-scripts`) and removes the stats; returns whether index.html changed. */
export function announceScreenScripts(dir: string): boolean;
/** The page that the server sends for a table link. */
export const TABLE_LINK_PAGE: string;
/** Writes `dir`/table-link.html, index.html announcing the menu's scripts as well; returns those scripts. */
export function writeTableLinkPage(dir: string): string[];
