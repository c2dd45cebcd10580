/** Writes .br and .gz copies beside the compressible files below `dir` that lack fresh ones; returns them. */
export function precompress(dir: string): string[];
