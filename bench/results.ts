// Each benchmark's figures as JSON under bench/results/ (git-ignored), beside the table it prints: runs can be
// compared without copying figures by hand, and bench/README.md's reference tables are taken from these files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RESULTS_DIR = join(import.meta.dirname, 'results');

/** Writes `bench/results/<name>.json`: the run's time and its figures. Gives the file's path. */
export function writeResult(name: string, figures: Record<string, unknown>): string {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${name}.json`);
  writeFileSync(file, `${JSON.stringify({ at: new Date().toISOString(), ...figures }, null, 2)}\n`);
  console.log(`\nWritten to ${file}`);
  return file;
}
