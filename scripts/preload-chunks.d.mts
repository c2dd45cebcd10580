/** The scripts that `entry` (a file in `dir`) imports statically, directly or through one another. */
export function startupScripts(dir: string, entry: string): Set<string>;
/** Adds the missing modulepreload links to `dir`/index.html; returns the scripts it added. */
export function preloadStartupScripts(dir: string): string[];
