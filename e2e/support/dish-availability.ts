import { execFileSync } from 'node:child_process';
import { REPO_ROOT } from './server';

/** Marks a dish available or sold out through the restaurant's own command, on a running server's database. */
export function markAvailable(dataDir: string, productId: number, available: boolean): void {
  execFileSync(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/cli/menu.ts', 'available'],
      ...['--product', String(productId), available ? '--yes' : '--no'],
    ],
    { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir }, stdio: 'pipe' },
  );
}
