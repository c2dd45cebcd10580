import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import type { HashPool, ScryptCost } from '../config.ts';

/** Every hashing thread is busy and the queue is full: the caller should come back shortly. */
export class HashingBusy extends Error {
  constructor() {
    super('Too many logins are being checked right now; try again shortly.');
  }
}

/** How long a caller refused with `HashingBusy` should wait, in seconds. */
export const HASHING_BUSY_RETRY_AFTER_SECONDS = 2;

/**
 * A hashing thread ends once it has had nothing to do for this long: logins that need a hash are
 * rare (guests' service logins are remembered), and each idle thread held some 30 MiB for nothing.
 */
const HASHING_THREAD_IDLE_MS = 2000;

/** Remembered passwords are bounded; the server has a handful of accounts. */
const MAX_REMEMBERED = 1000;

/**
 * scrypt in a small pool of worker threads with a bounded queue, so that a crowd of logins can neither
 * starve file serving nor pile up without limit. Passwords proven right are remembered as an HMAC
 * under a key that lives only in this process, so that the same right password is confirmed again
 * at the cost of one HMAC; anything else still pays the full hash.
 */
export class PasswordHasher {
  private readonly pool: Piscina;
  private readonly macKey = randomBytes(32);
  /** Stored hash text → HMAC of the password that matched it. */
  private readonly remembered = new Map<string, Buffer>();

  constructor(
    private readonly cost: ScryptCost,
    { threads, queue }: HashPool,
  ) {
    this.pool = new Piscina({
      filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: HASHING_THREAD_IDLE_MS,
      maxQueue: queue,
      // One hash at a time per thread: each one holds the hash's whole memory.
      concurrentTasksPerWorker: 1,
    });
  }

  /** Hashes a password as `scrypt$N$r$p$salt$key` (base64url), so the cost travels with the hash. */
  async hash(password: string): Promise<string> {
    const { N, r, p } = this.cost;
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost);
    const stored = ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join(
      '$',
    );
    this.remember(stored, password);
    return stored;
  }

  /** True when `password` is the one already proven right for `stored`; never hashes. */
  knows(password: string, stored: string): boolean {
    const mac = this.remembered.get(stored);
    return mac !== undefined && timingSafeEqual(this.mac(password), mac);
  }

  /** The full check against a stored hash; a right password is remembered. */
  async verify(password: string, stored: string): Promise<boolean> {
    if (this.knows(password, stored)) return true;
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const cost = { N: Number(n), r: Number(r), p: Number(p) };
    const actual = await this.derive(password, Buffer.from(salt, 'base64url'), cost);
    const valid = actual.length === expected.length && timingSafeEqual(actual, expected);
    if (valid) this.remember(stored, password);
    return valid;
  }

  /** Hashes waiting for a thread. */
  get queueSize(): number {
    return this.pool.queueSize;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }

  private async derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    if (this.pool.queueSize >= this.pool.options.maxQueue) throw new HashingBusy();
    const key: Uint8Array = await this.pool.run({ password, salt, ...cost });
    return Buffer.from(key);
  }

  private mac(password: string): Buffer {
    return createHmac('sha256', this.macKey).update(password).digest();
  }

  private remember(stored: string, password: string): void {
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear();
    this.remembered.set(stored, this.mac(password));
  }
}

/** A random password for the service account: 32 bytes, base64url. */
export function randomPassword(): string {
  return randomBytes(32).toString('base64url');
}
