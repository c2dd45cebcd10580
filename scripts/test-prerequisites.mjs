// Runs before `npm test`. The tests need a few of Debian's programs; without one of them a run would end in
// a hundred failures that all say the same thing. What is missing is installed here when this user may
// install packages (root, or sudo without a password: CI, a fresh development machine); elsewhere the run
// stops before the first test, with the one command that installs it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { postgresAvailable } from './postgres-cluster.mjs';

/** Each Debian package the tests use, how a machine shows it already has it, and what can stand in for it. */
const PREREQUISITES = [
  {
    debianPackage: 'chromium',
    name: 'Chromium',
    present: (host) => Boolean(host.env.CHROME_PATH) || host.onPath('chromium'),
    otherwise: 'CHROME_PATH=<another Chromium>',
  },
  {
    debianPackage: 'poppler-utils',
    name: "poppler's pdftoppm",
    present: (host) => host.onPath('pdftoppm'),
  },
  {
    debianPackage: 'postgresql',
    name: 'PostgreSQL',
    present: (host) => host.env.SKIP_POSTGRES_TESTS === '1' || host.postgresInstalled(),
    otherwise:
      "PG_BIN=<another PostgreSQL's bin/>, or SKIP_POSTGRES_TESTS=1 to test on SQLite alone",
  },
  {
    // The HTTPS proxy's tests skip themselves without Caddy; a run of `npm test` is meant to include them.
    debianPackage: 'caddy',
    name: 'Caddy',
    present: (host) => host.onPath('caddy'),
  },
];

/** The prerequisites this machine lacks. */
export function missingPrerequisites(host) {
  return PREREQUISITES.filter((prerequisite) => !prerequisite.present(host));
}

/**
 * What to do about the missing prerequisites: nothing, the commands that install them, or the message that
 * stops the run. `host` is the machine as this script sees it (see `thisMachine`).
 */
export function setUpPlan(host) {
  const missing = missingPrerequisites(host);
  if (missing.length === 0) return { action: 'none' };
  const packages = missing.map((prerequisite) => prerequisite.debianPackage);
  const asRoot = host.isRoot;
  if (host.onPath('apt-get') && (asRoot || (host.onPath('sudo') && host.sudoWithoutPassword()))) {
    // sudo passes the caller's environment on to no command, hence `env` for apt-get's.
    const prefix = asRoot ? [] : ['sudo', '-n'];
    return {
      action: 'install',
      packages,
      commands: [
        [...prefix, 'apt-get', 'update'],
        [
          ...prefix,
          'env',
          'DEBIAN_FRONTEND=noninteractive',
          'apt-get',
          'install',
          '-y',
          ...packages,
        ],
      ],
    };
  }
  const sudo = asRoot ? '' : 'sudo ';
  const alternatives = missing.flatMap((prerequisite) => prerequisite.otherwise ?? []);
  return {
    action: 'stop',
    message: [
      `npm test needs ${missing.map((prerequisite) => prerequisite.name).join(', ')}, not installed here. Install with:`,
      '',
      `  ${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`,
      ...(alternatives.length > 0 ? ['', `(or set ${alternatives.join('; ')})`] : []),
    ].join('\n'),
  };
}

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** This machine, as `setUpPlan` asks about it. */
export function thisMachine() {
  return {
    env: process.env,
    isRoot: process.getuid?.() === 0,
    onPath,
    postgresInstalled: postgresAvailable,
    sudoWithoutPassword: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  };
}

function setUp() {
  const host = thisMachine();
  const plan = setUpPlan(host);
  if (plan.action === 'none') return 0;
  if (plan.action === 'stop') {
    console.error(plan.message);
    return 1;
  }
  console.log(`Installing what the tests need: ${plan.packages.join(' ')}`);
  for (const [command, ...args] of plan.commands) {
    if (spawnSync(command, args, { stdio: 'inherit' }).status !== 0) {
      console.error(
        `${[command, ...args].join(' ')} failed; the tests need ${plan.packages.join(' ')}.`,
      );
      return 1;
    }
  }
  const stillMissing = missingPrerequisites(host);
  if (stillMissing.length > 0) {
    const names = stillMissing.map((prerequisite) => prerequisite.name).join(', ');
    console.error(`Still not found after installing: ${names}.`);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = setUp();
