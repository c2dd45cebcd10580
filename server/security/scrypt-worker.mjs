// Runs in a worker thread of the password hasher's pool: scrypt here blocks only this thread, never
// the event loop nor the libuv threads that read the files the server sends.
import { scryptSync } from 'node:crypto';

const KEY_LENGTH = 32;

/** @param {{ password: string, salt: Uint8Array, N: number, r: number, p: number }} task */
export default function derive({ password, salt, N, r, p }) {
  // N = 2^17 with r = 8 needs 128 MiB, above Node's default 32 MiB ceiling.
  return scryptSync(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * 1024 * 1024 });
}
