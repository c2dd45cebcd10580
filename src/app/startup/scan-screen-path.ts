/** The addresses that open the scan screen at once: the empty path and /login. */
export function isScanScreenPath(pathname: string): boolean {
  return /^\/(?:login)?$/.test(pathname);
}
