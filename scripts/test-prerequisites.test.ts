/*
 * Tests the set-up in two ways. Most cases pass a made-up `Host` to `missingPrerequisites` and
 * `setUpPlan`, which only return data, so root, sudo and missing programs can be simulated without
 * installing anything. The last group runs the script itself in a child process, with a PATH
 * reduced to one temporary folder, and checks its exit code and output.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Host, missingPrerequisites, setUpPlan } from './test-prerequisites.mjs';

const EVERY_PROGRAM = ['chromium', 'pdftoppm', 'caddy', 'apt-get', 'sudo'];

/**
 * Defaults describe a machine with everything, used by root, so each case names only what differs
 * from that.
 */
function host({
  programs = EVERY_PROGRAM,
  postgres = true,
  env = {},
  isRoot = true,
  sudoWithoutPassword = false,
}: {
  programs?: string[];
  postgres?: boolean;
  env?: Record<string, string>;
  isRoot?: boolean;
  sudoWithoutPassword?: boolean;
} = {}): Host {
  return {
    env,
    isRoot,
    onPath: (command) => programs.includes(command),
    postgresInstalled: () => postgres,
    sudoWithoutPassword: () => sudoWithoutPassword,
  };
}

/**
 * Leaves `apt-get` and `sudo`: a machine that lacks the test programs but could install them.
 */
const withoutTestPrograms = EVERY_PROGRAM.filter(
  (program) => !['chromium', 'pdftoppm', 'caddy'].includes(program),
);

describe('what the tests lack', () => {
  it.each([
    ['a machine with everything', host(), []],
    [
      'a bare machine',
      host({ programs: withoutTestPrograms, postgres: false }),
      ['chromium', 'poppler-utils', 'postgresql', 'caddy'],
    ],
    [
      'CHROME_PATH in place of chromium',
      host({ programs: withoutTestPrograms, env: { CHROME_PATH: '/opt/chrome' } }),
      ['poppler-utils', 'caddy'],
    ],
    [
      'SKIP_POSTGRES_TESTS=1 without PostgreSQL',
      host({ postgres: false, env: { SKIP_POSTGRES_TESTS: '1' } }),
      [],
    ],
    [
      'SKIP_POSTGRES_TESTS set to something else',
      host({ postgres: false, env: { SKIP_POSTGRES_TESTS: '0' } }),
      ['postgresql'],
    ],
  ])('%s', (_case, machine, packages) => {
    expect(missingPrerequisites(machine).map((missing) => missing.debianPackage)).toEqual(packages);
  });
});

describe('installing or stopping', () => {
  // Chromium stays present, so the plans below must name the other three packages and not all
  // four.
  const lacking = { programs: ['apt-get', 'sudo', 'chromium'], postgres: false };

  it('does nothing where everything is installed, even for a user who may not install', () => {
    // With nothing missing the plan is settled before root or sudo is looked at.
    expect(setUpPlan(host({ isRoot: false }))).toEqual({ action: 'none' });
  });

  // The third value is the prefix expected before each command: empty for root, `sudo -n`
  // otherwise, where `-n` makes sudo fail rather than ask for a password.
  it.each([
    ['root', host(lacking), []],
    [
      'sudo without a password',
      host({ ...lacking, isRoot: false, sudoWithoutPassword: true }),
      ['sudo', '-n'],
    ],
  ])('installs with apt-get as %s', (_case, machine, prefix) => {
    expect(setUpPlan(machine)).toEqual({
      action: 'install',
      packages: ['poppler-utils', 'postgresql', 'caddy'],
      commands: [
        [...prefix, 'apt-get', 'update'],
        [
          ...prefix,
          ...['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y'],
          ...['poppler-utils', 'postgresql', 'caddy'],
        ],
      ],
    });
  });

  // The last value is what the suggested command starts with. It depends on being root alone: a
  // user without sudo installed is still shown `sudo`, and root without `apt-get` is shown none.
  it.each([
    ['sudo that asks for a password', host({ ...lacking, isRoot: false }), 'sudo '],
    ['no sudo', host({ ...lacking, programs: ['apt-get', 'chromium'], isRoot: false }), 'sudo '],
    ['root without apt-get', host({ ...lacking, programs: ['sudo', 'chromium'] }), ''],
  ])('stops with the command to run, for a user with %s', (_case, machine, sudo) => {
    const plan = setUpPlan(machine);
    expect(plan.action).toBe('stop');
    // `expect` does not narrow the union type, so the check is repeated for TypeScript to allow
    // `message`.
    const message = plan.action === 'stop' ? plan.message : '';
    expect(message).toContain("npm test needs poppler's pdftoppm, PostgreSQL, Caddy");
    expect(message).toContain(
      `\n  ${sudo}apt-get update && ${sudo}apt-get install -y poppler-utils postgresql caddy\n`,
    );
    expect(message).toContain('SKIP_POSTGRES_TESTS=1');
    // Only missing prerequisites offer their alternative, and Chromium is present in all three
    // cases.
    expect(message).not.toContain('CHROME_PATH');
  });
});

describe('the script that npm runs before the tests', () => {
  // A PATH of node and stand-ins alone: no apt-get, so nothing can be installed whoever runs this.
  const bin = mkdtempSync(join(tmpdir(), 'test-prerequisites-'));
  symlinkSync(process.execPath, join(bin, 'node'));
  for (const program of ['chromium', 'caddy']) {
    // The script only checks that a file on the PATH is executable and never starts these, so an
    // empty shell script will do; the chmod is what makes it count.
    writeFileSync(join(bin, program), '#!/bin/sh\n');
    chmodSync(join(bin, program), 0o755);
  }
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  // `env` replaces the whole environment, so a `CHROME_PATH` set on the developer's machine cannot
  // change the result. The script's path is relative, so the tests must run from the repository
  // root.
  const run = (env: Record<string, string>) =>
    spawnSync(join(bin, 'node'), ['scripts/test-prerequisites.mjs'], {
      env: { PATH: bin, SKIP_POSTGRES_TESTS: '1', ...env },
      encoding: 'utf8',
    });

  it('passes silently when everything is there', () => {
    writeFileSync(join(bin, 'pdftoppm'), '#!/bin/sh\n');
    chmodSync(join(bin, 'pdftoppm'), 0o755);
    try {
      expect(run({})).toMatchObject({ status: 0, stdout: '', stderr: '' });
    } finally {
      // The folder is shared with the next test, which relies on `pdftoppm` being absent.
      rmSync(join(bin, 'pdftoppm'));
    }
  });

  it('stops with exit code 1 and the command when it cannot install', () => {
    const result = run({});
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    // The line break right after `poppler-utils` shows it is the only package asked for. The
    // pattern starts at `apt-get`, so it matches with or without `sudo` in front.
    expect(result.stderr).toMatch(/apt-get install -y poppler-utils\n/);
  });
});
