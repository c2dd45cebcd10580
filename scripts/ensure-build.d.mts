/** Newest modification time (ms) of a file, or of any file below a folder; 0 when absent. */
export function newestMtime(path: string): number;
/** True when the built index.html is missing or any source changed after it was written. */
export function buildIsStale(root?: string): boolean;
/** Runs `ng build` when needed, then finishBuild(); throws when the build fails. Returns whether it built. */
export function ensureBuild(root?: string): boolean;
