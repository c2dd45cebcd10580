/*
 * Checks which address the printed table cards link to, first by calling `cardOrigin` directly and
 * then by running the print command as a child process. The direct cases cover the order of the
 * sources, the warning for loopback addresses and the refusals. The command cases check exit
 * status and output, the last one against a scratch database filled by the menu import command.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TEST_ENGINE } from '../testing/test-database.ts';
import { cardOrigin } from './card-origin.ts';

/**
 * Working directory of the spawned commands, whose script and menu paths are relative to it.
 */
const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('the address on the cards', () => {
  it.each([
    [{ asked: 'https://menu.example/some/page' }, 'https://menu.example'],
    [{ publicUrl: 'https://tables.example/' }, 'https://tables.example'],
    [
      { asked: 'http://192.168.1.20:8100', publicUrl: 'https://tables.example/' },
      'http://192.168.1.20:8100',
    ],
  ])('links to %j at %s, without a warning', (sources, origin) => {
    // `toEqual` ignores undefined properties but not a warning text, so this also fails if one of
    // these addresses starts to warn.
    expect(cardOrigin({ publicUrl: '', port: 8100, ...sources })).toEqual({ origin });
  });

  // Loopback in four spellings: the name, IPv4, bracketed IPv6 and a name under `.localhost`.
  it.each([
    { asked: 'http://localhost:8100' },
    { asked: 'http://127.0.0.1:41234' },
    { asked: 'http://[::1]:8100' },
    { publicUrl: 'http://cards.localhost/' },
  ])('prints links to this computer only when asked to by name, with a warning: %j', (sources) => {
    const { warning } = cardOrigin({ publicUrl: '', port: 8100, ...sources });
    expect(warning).toMatch(/only on this computer.*--origin \/ PUBLIC_URL/);
  });

  it('refuses to guess, naming --origin and PUBLIC_URL', () => {
    // The port given must appear in the message, both in the link phones cannot open and in the
    // `--origin` to pass if that link is wanted anyway.
    expect(() => cardOrigin({ publicUrl: '', port: 8100 })).toThrow(
      /phones cannot open http:\/\/localhost:8100.*--origin.*PUBLIC_URL.*--origin http:\/\/localhost:8100/,
    );
  });

  // One has no scheme, the other a scheme that is not a web address; the error must show a
  // well-formed example.
  it.each(['menu.example', 'ftp://menu.example'])('refuses the address %j', (asked) => {
    expect(() => cardOrigin({ asked, publicUrl: '', port: 8100 })).toThrow(
      /https:\/\/menu\.example/,
    );
  });

  // The command refuses before it opens any database; one engine's run is enough.
  it.runIf(TEST_ENGINE === 'sqlite')(
    'tables:print without an address exits with the reason',
    () => {
      // A copy, so that deleting the variable leaves the test process alone. A PUBLIC_URL
      // inherited from the shell would give the command an address and defeat the test.
      const env = { ...process.env };
      delete env['PUBLIC_URL'];
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/cli/print-tables.ts', '--restaurant', '12', '--tables', '1-4'],
        { cwd: REPO_ROOT, env, encoding: 'utf8' },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/--origin https:\/\/menu\.example or the server's PUBLIC_URL/);
    },
  );

  it.runIf(TEST_ENGINE === 'sqlite')(
    "tables:print without --tables prints the tables the restaurant's menu lists, and refuses when it lists none",
    () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'table-order-cards-'));
      try {
        const env: NodeJS.ProcessEnv = {
          ...process.env,
          DATA_DIR: dataDir,
          STORAGE_DIR: join(dataDir, 'media'),
        };
        // Dropped so that an inherited setting cannot point the commands at a database outside the
        // scratch folder.
        delete env['DB_FILE'];
        delete env['DATABASE_URL'];
        // Each call blocks until the command exits, so an import is finished before a print reads
        // its tables.
        const command = (...args: string[]) =>
          spawnSync(process.execPath, ['--import', 'tsx', ...args], {
            cwd: REPO_ROOT,
            env,
            encoding: 'utf8',
          });
        const imported = command(
          'server/cli/menu.ts',
          'import',
          'server/menu/example/menu.json',
          '--restaurant',
          '7',
        );
        // The command's error output serves as the assertion message, so a failed import shows its
        // reason.
        expect(imported.status, imported.stderr).toBe(0);
        const unlisted = command(
          'server/cli/menu.ts',
          'import',
          'server/demo/menus/restaurant-12.json',
          '--restaurant',
          '12',
          '--images',
          'server/demo/media',
        );
        expect(unlisted.status, unlisted.stderr).toBe(0);
        // Passes an origin, so that a missing address cannot be the cause of a refusal, and leaves
        // out `--tables`, which is the case under test.
        const print = (restaurant: string) =>
          command(
            'server/cli/print-tables.ts',
            '--restaurant',
            restaurant,
            '--origin',
            'https://menu.example',
            '--out',
            join(dataDir, `cards-${restaurant}.pdf`),
          );

        const listed = print('7');
        expect(listed.status, listed.stderr).toBe(0);
        expect(listed.stdout).toMatch(/: 8 table cards of Corner Bistro/);
        const none = print('12');
        expect(none.status).toBe(1);
        expect(none.stderr).toMatch(/keeps no list of tables.*--tables/);
      } finally {
        // Runs after a failed assertion too, so the database, media and PDFs do not pile up in the
        // temporary folder.
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
