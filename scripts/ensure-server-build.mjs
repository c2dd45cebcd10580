// Compiles the server into dist/ (dist/server/, and dist/contract/ that it imports) when
// dist/server/main.js is missing or older than any of its sources: production runs plain JavaScript.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './ensure-build.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = ['server', 'contract', 'package.json'];
const OUTPUTS = ['dist/server', 'dist/contract'];

/** The compiled server's entry point below `root`. */
export const serverEntry = (root = repoRoot) => join(root, 'dist', 'server', 'main.js');

/** True when the compiled main.js is missing or any source changed after it was written. */
export function serverBuildIsStale(root = repoRoot) {
  const entry = serverEntry(root);
  if (!existsSync(entry)) return true;
  const built = statSync(entry).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(root, source)) > built);
}

/**
 * Runs tsc with server/tsconfig.build.json when needed, into a fresh dist/server/ so that no module
 * of a removed source is left behind; throws when it fails. Returns whether it built.
 */
export function ensureServerBuild(root = repoRoot) {
  if (!serverBuildIsStale(root)) return false;
  console.log('Building the server into dist/server/ ...');
  for (const output of OUTPUTS) rmSync(join(root, output), { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'server/tsconfig.build.json')],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) {
    // A half-written build must not pass for a current one at the next start.
    rmSync(serverEntry(root), { force: true });
    throw new Error(`the server's build failed (exit code ${result.status ?? result.signal})`);
  }
  return true;
}
