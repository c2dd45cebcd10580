/*
 * Checks when a build counts as stale, using small throw-away project folders instead of real
 * builds. `project` sets the file times by hand, `touch` moves one source past the build, and the
 * table of cases pairs each such folder with the expected answer.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './ensure-build.mjs';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a later test does not remove
  // the same folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const OLD = new Date('2026-01-01T00:00:00Z');
const NEW = new Date('2026-06-01T00:00:00Z');

/** A project folder whose sources are all OLD, with www/index.html written at `builtAt` (or missing). */
function project(builtAt: Date | null): string {
  const root = mkdtempSync(join(tmpdir(), 'table-order-build-'));
  roots.push(root);
  mkdirSync(join(root, 'src/app/home'), { recursive: true });
  for (const file of [
    'src/app/home/home.page.ts',
    'angular.json',
    'ngsw-config.json',
    'package.json',
  ]) {
    writeFileSync(join(root, file), '{}');
    utimesSync(join(root, file), OLD, OLD);
  }
  // Folder times count as well, and writing files into a folder renews its time. They are
  // therefore set back last; otherwise the clock's current time could make `src` look newer than
  // the build.
  for (const dir of ['src/app/home', 'src/app', 'src']) utimesSync(join(root, dir), OLD, OLD);
  if (builtAt) {
    mkdirSync(join(root, 'www'));
    writeFileSync(join(root, 'www/index.html'), '<!doctype html>');
    utimesSync(join(root, 'www/index.html'), builtAt, builtAt);
  }
  return root;
}

function touch(root: string, file: string): void {
  // One second past NEW, because a source with exactly the build's time still counts as built.
  utimesSync(join(root, file), new Date(NEW.getTime() + 1000), new Date(NEW.getTime() + 1000));
}

describe('buildIsStale', () => {
  // Each row holds a function, so its folder is made inside its own test and removed right after
  // it.
  it.each([
    ['www/index.html is missing', () => project(null), true],
    ['the build is newer than every source', () => project(NEW), false],
    [
      'a file deep under src/ changed after the build',
      () => {
        const root = project(NEW);
        touch(root, 'src/app/home/home.page.ts');
        return root;
      },
      true,
    ],
    [
      'angular.json changed after the build',
      () => {
        const root = project(NEW);
        touch(root, 'angular.json');
        return root;
      },
      true,
    ],
    [
      'ngsw-config.json changed after the build',
      () => {
        const root = project(NEW);
        touch(root, 'ngsw-config.json');
        return root;
      },
      true,
    ],
    [
      'package.json changed after the build',
      () => {
        const root = project(NEW);
        touch(root, 'package.json');
        return root;
      },
      true,
    ],
  ])('when %s: %s', (_label, makeProject, stale) => {
    expect(buildIsStale(makeProject())).toBe(stale);
  });
});
