import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './server';

/** Rebuilds www/ when it is missing or older than the sources, also for a bare `playwright test`. */
export default function globalSetup(): void {
  const script = join(REPO_ROOT, 'scripts', 'ensure-build.mjs');
  if (existsSync(script)) {
    execFileSync(process.execPath, [script], { cwd: REPO_ROOT, stdio: 'inherit' });
  } else if (!existsSync(join(REPO_ROOT, 'www', 'index.html'))) {
    throw new Error('www/ is missing: run `npx ng build` first');
  }
}
