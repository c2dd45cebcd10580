import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest folder at or above `folder` that holds a package.json. */
function packageFolder(folder: string): string {
  for (let dir = folder; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json at or above ${folder}`);
  }
}

/**
 * The checkout's root, where the server finds what it reads by path (the app's build, the data
 * folder, fonts, the demo's menus and media). The server runs from server/ through tsx and from
 * dist/server/ once compiled: a path relative to this file would differ between the two.
 */
export const REPO_ROOT = packageFolder(dirname(fileURLToPath(import.meta.url)));
