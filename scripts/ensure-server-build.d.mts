/** The compiled server's entry point below `root`. */
export function serverEntry(root?: string): string;
/** True when the compiled main.js is missing or any source changed after it was written. */
export function serverBuildIsStale(root?: string): boolean;
/** Runs tsc with server/tsconfig.build.json when needed; throws when it fails. Returns whether it built. */
export function ensureServerBuild(root?: string): boolean;
