// The yardstick of the load benchmark: Ionic's blank Angular starter, built with the very Angular and Ionic
// versions that this project installs. Its sources sit in bench/starter/ and resolve their packages from the
// project's node_modules, so no other versions can creep in; the build lands in the git-ignored bench/.cache/.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newestMtime } from '../scripts/ensure-build.mjs';
import { finishBuild } from '../scripts/finish-build.mjs';

const REPO_ROOT = join(import.meta.dirname, '..');
const STARTER_SOURCES = join(import.meta.dirname, 'starter');
export const STARTER_WWW = join(import.meta.dirname, '.cache', 'ionic-starter');
const STAMP = join(import.meta.dirname, '.cache', 'ionic-starter.versions.json');
const PINNED = [
  '@angular/core',
  '@angular/router',
  '@angular/build',
  '@ionic/angular',
  '@ionic/core',
];

function installedVersion(name: string): string {
  return (
    JSON.parse(readFileSync(join(REPO_ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
}

/** The versions the starter is built with; throws when node_modules does not hold what package.json pins. */
export function starterVersions(): Record<string, string> {
  const manifest = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as Record<
    string,
    Record<string, string>
  >;
  const pinned = { ...manifest['dependencies'], ...manifest['devDependencies'] };
  const versions: Record<string, string> = {};
  for (const name of PINNED) {
    versions[name] = installedVersion(name);
    if (pinned[name] !== versions[name]) {
      throw new Error(
        `${name} ${versions[name]} is installed but package.json asks for ${pinned[name]}: run npm ci`,
      );
    }
  }
  return versions;
}

/**
 * Builds the starter unless a build of the same sources with the same versions is already there, and
 * puts it through the app's steps after `ng build`, so that both are served alike.
 */
export function ensureStarterBuild(): Record<string, string> {
  const versions = starterVersions();
  const index = join(STARTER_WWW, 'index.html');
  const fresh =
    existsSync(index) &&
    existsSync(STAMP) &&
    readFileSync(STAMP, 'utf8') === JSON.stringify(versions) &&
    newestMtime(STARTER_SOURCES) <= statSync(index).mtimeMs;
  if (fresh) {
    finishBuild(STARTER_WWW, { compileWhole: false });
    return versions;
  }
  console.log('Building the blank Ionic starter into bench/.cache/ ...');
  const result = spawnSync(
    process.execPath,
    [join(REPO_ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build'],
    {
      cwd: STARTER_SOURCES,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0)
    throw new Error(`ng build of the starter failed (exit code ${result.status ?? result.signal})`);
  writeFileSync(STAMP, JSON.stringify(versions));
  finishBuild(STARTER_WWW, { compileWhole: false });
  return versions;
}
