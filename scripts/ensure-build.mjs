// Builds the app into www/ when www/index.html is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishBuild } from './finish-build.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = [
  'src',
  'public',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
];

/** Newest modification time (ms) of a file, or of any file below a folder; 0 when absent. */
export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when the built index.html is missing or any source changed after it was written. */
export function buildIsStale(root = repoRoot) {
  const index = join(root, 'www', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(root, source)) > built);
}

/**
 * Angular's chunk optimizer re-bundles esbuild's output: the start-up code comes as one script instead of
 * the twenty-odd that esbuild splits it into, each one more request before the first screen can start.
 */
const BUILD_ENV = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Runs `ng build` when needed (or `always`), then the steps after it on what has not been through them yet (a build
 * from before they existed included); throws when the build fails. Returns whether it built.
 */
export function ensureBuild(root = repoRoot, { always = false } = {}) {
  if (!always && !buildIsStale(root)) {
    finishBuild(join(root, 'www'));
    return false;
  }
  console.log('Building the app into www/ ...');
  const result = spawnSync(
    process.execPath,
    // The stats tell which script holds which screen (see preload-chunks.mjs).
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--stats-json'],
    {
      cwd: root,
      env: BUILD_ENV,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0)
    throw new Error(`ng build failed (exit code ${result.status ?? result.signal})`);
  finishBuild(join(root, 'www'));
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(
      ensureBuild(repoRoot, { always: process.argv.includes('--always') })
        ? 'Build finished.'
        : 'www/ is up to date.',
    );
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
