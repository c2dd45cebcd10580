/*
 * Checks the shape of generated keys on both paths, with and without randomUUID.
 */
import { newIdempotencyKey } from './idempotency-key';

describe('newIdempotencyKey', () => {
  it('uses randomUUID where the page offers it', () => {
    expect(newIdempotencyKey()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('falls back to 128 random bits on a page without randomUUID, a different key each time', () => {
    // Offers only getRandomValues, which forces the fallback: 16 bytes at two hex digits each give
    // 32 characters.
    const insecure = {
      getRandomValues: (bytes: Uint8Array) => crypto.getRandomValues(bytes),
    } as unknown as Crypto;
    const first = newIdempotencyKey(insecure);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(newIdempotencyKey(insecure)).not.toBe(first);
  });
});
