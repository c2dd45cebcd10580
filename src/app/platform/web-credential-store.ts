import { Injectable, InjectionToken, inject } from '@angular/core';
import { logDiagnostic } from '../../helpers/diagnostic-log';
import type { CredentialStore } from './credential-store';
import { CredentialVault, SealedRecord } from './credential-vault';

/** WebCrypto; a token so that tests can hand in another implementation. */
export const WEB_CRYPTO = new InjectionToken<Crypto>('WEB_CRYPTO', {
  providedIn: 'root',
  factory: () => globalThis.crypto,
});

const ALGORITHM = 'AES-GCM';
const IV_BYTES = 12;

/**
 * Keeps each value AES-GCM encrypted under a non-extractable key generated on first use, with a
 * fresh IV for every write. The entry's name is bound in as additional data, so a record moved to
 * another entry no longer opens. Calls take effect in the order they were made. Once read or written,
 * a value is also held in memory for the rest of the session.
 *
 * Browsers offer SubtleCrypto only in secure contexts; on a page served over plain HTTP from a host
 * other than localhost the values live in memory for the session instead, so logging in still
 * works and nothing is ever written in the clear. The same holds where the vault cannot be used
 * (IndexedDB is unavailable in some private modes): from the first failure on, memory serves.
 */
@Injectable()
export class WebCredentialStore implements CredentialStore {
  private readonly vault = inject(CredentialVault);
  private readonly crypto = inject(WEB_CRYPTO);
  private sessionOnly = this.crypto.subtle === undefined ? new Map<string, string>() : null;
  private key?: Promise<CryptoKey>;
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * What this session has read or written, kept in memory only: each read of the vault is a database
   * transaction and a decryption, and the token is read for every request.
   */
  private readonly known = new Map<string, string | null>();
  private readonly reading = new Map<string, Promise<string | null>>();

  get(key: string): Promise<string | null> {
    if (this.known.has(key)) {
      return Promise.resolve(this.known.get(key) ?? null);
    }
    // Requests that start together (the first ones of the app) share one read of the vault.
    const pending = this.reading.get(key);
    if (pending) {
      return pending;
    }
    const read = this.inOrder(
      async () => {
        // The key is fetched alongside the record, not after it.
        const recordKey = this.recordKey();
        recordKey.catch(() => undefined);
        const sealed = await this.fromVault((vault) => vault.read(key));
        return sealed === undefined ? null : this.open(key, sealed);
      },
      (memory) => memory.get(key) ?? null,
    );
    this.reading.set(key, read);
    const settled = () => this.reading.get(key) === read && this.reading.delete(key);
    // A write made meanwhile is newer than what this read found.
    read.then((value) => {
      settled();
      if (!this.known.has(key)) {
        this.known.set(key, value);
      }
    }, settled);
    return read;
  }

  set(key: string, value: string): Promise<void> {
    return this.knowing(
      key,
      value,
      this.inOrder(
        async () => {
          const sealed = await this.seal(key, value);
          await this.fromVault((vault) => vault.write(key, sealed));
        },
        (memory) => void memory.set(key, value),
      ),
    );
  }

  remove(key: string): Promise<void> {
    return this.knowing(
      key,
      null,
      this.inOrder(
        () => this.fromVault((vault) => vault.delete(key)),
        (memory) => void memory.delete(key),
      ),
    );
  }

  /** Later reads give `value` at once; should the write fail, they ask the vault again. */
  private knowing(key: string, value: string | null, write: Promise<void>): Promise<void> {
    this.known.set(key, value);
    this.reading.delete(key);
    write.catch(() => this.known.get(key) === value && this.known.delete(key));
    return write;
  }

  /** Encryption awaits between steps: without a queue a remove could overtake an earlier set. */
  private inOrder<T>(
    durable: () => Promise<T>,
    inMemory: (memory: Map<string, string>) => T,
  ): Promise<T> {
    const operation = () => this.durableOrInMemory(durable, inMemory);
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async durableOrInMemory<T>(
    durable: () => Promise<T>,
    inMemory: (memory: Map<string, string>) => T,
  ): Promise<T> {
    if (this.sessionOnly) {
      return inMemory(this.sessionOnly);
    }
    try {
      return await durable();
    } catch (error) {
      // A record that fails to open stays a failure; only a vault that cannot be used falls back.
      if (!(error instanceof VaultUnavailable)) {
        throw error;
      }
      logDiagnostic('credential store: kept in memory for this session', error.cause, 'error');
      this.sessionOnly = new Map();
      return inMemory(this.sessionOnly);
    }
  }

  private async fromVault<T>(call: (vault: CredentialVault) => Promise<T>): Promise<T> {
    try {
      return await call(this.vault);
    } catch (error) {
      throw new VaultUnavailable(error);
    }
  }

  private async seal(name: string, value: string): Promise<SealedRecord> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: ALGORITHM, iv, additionalData: encode(name) },
      await this.recordKey(),
      encode(value),
    );
    return { iv, data };
  }

  private async open(name: string, sealed: SealedRecord): Promise<string> {
    const clear = await this.crypto.subtle.decrypt(
      { name: ALGORITHM, iv: sealed.iv, additionalData: encode(name) },
      await this.recordKey(),
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  }

  private recordKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.fromVault((vault) => vault.loadKey());
    if (stored) {
      return stored;
    }
    const fresh = await this.crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.fromVault((vault) => vault.addKey(fresh));
  }
}

class VaultUnavailable extends Error {
  constructor(cause: unknown) {
    super('credential vault unavailable', { cause });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
