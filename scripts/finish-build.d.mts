/**
 * Announces every start-up script in index.html, puts the compile hint on the start-up script (unless
 * `compileWhole` is false) and writes the compressed copies; idempotent.
 */
export function finishBuild(dir: string, options?: { compileWhole?: boolean }): void;
