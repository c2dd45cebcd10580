/**
 * A fresh key for the "Idempotency-Key" header. `crypto.randomUUID` exists only on secure pages (HTTPS or
 * localhost), so a page served over plain HTTP falls back to 128 random bits in hex.
 */
export function newIdempotencyKey(source: Crypto = crypto): string {
  if (typeof source.randomUUID === 'function') {
    return source.randomUUID();
  }
  return Array.from(source.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
