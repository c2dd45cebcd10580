import { Injectable, InjectionToken, inject } from '@angular/core';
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
 * another entry no longer opens. Calls take effect in the order they were made.
 *
 * Browsers offer SubtleCrypto only in secure contexts; on a page served over plain HTTP from a host
 * other than localhost the values live in memory for the session instead, so logging in still
 * works and nothing is ever written in the clear.
 */
@Injectable()
export class WebCredentialStore implements CredentialStore {
  private readonly vault = inject(CredentialVault);
  private readonly crypto = inject(WEB_CRYPTO);
  private readonly sessionOnly =
    this.crypto.subtle === undefined ? new Map<string, string>() : null;
  private key?: Promise<CryptoKey>;
  private queue: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<string | null> {
    return this.inOrder(async () => {
      if (this.sessionOnly) {
        return this.sessionOnly.get(key) ?? null;
      }
      const sealed = await this.vault.read(key);
      return sealed === undefined ? null : this.open(key, sealed);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.inOrder(async () => {
      if (this.sessionOnly) {
        this.sessionOnly.set(key, value);
        return;
      }
      await this.vault.write(key, await this.seal(key, value));
    });
  }

  remove(key: string): Promise<void> {
    return this.inOrder(async () => {
      if (this.sessionOnly) {
        this.sessionOnly.delete(key);
        return;
      }
      await this.vault.delete(key);
    });
  }

  /** Encryption awaits between steps: without a queue a remove could overtake an earlier set. */
  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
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
    const stored = await this.vault.loadKey();
    if (stored) {
      return stored;
    }
    const fresh = await this.crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.vault.addKey(fresh);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
