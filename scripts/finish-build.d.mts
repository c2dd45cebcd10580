/** Announces every start-up script in index.html and writes the compressed copies; idempotent. */
export function finishBuild(dir: string): void;
