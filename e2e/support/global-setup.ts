import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from './server';

/** Rebuilds www/ when it is missing or older than the sources, also for a bare `playwright test`. */
export default function globalSetup(): void {
  execFileSync(process.execPath, [join(REPO_ROOT, 'scripts', 'ensure-build.mjs')], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
}
