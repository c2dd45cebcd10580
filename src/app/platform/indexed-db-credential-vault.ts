import { Injectable, InjectionToken, inject } from '@angular/core';
import type { CredentialVault, SealedRecord } from './credential-vault';

/** The browser's IndexedDB factory; a token so that another factory can stand in. */
export const INDEXED_DB = new InjectionToken<IDBFactory>('INDEXED_DB', {
  providedIn: 'root',
  factory: () => globalThis.indexedDB,
});

const DATABASE = 'credential-store';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_NAME = 'record-key';

/**
 * Keeps the CryptoKey object itself in IndexedDB: a non-extractable key survives there without its
 * bits ever being readable by script.
 */
@Injectable()
export class IndexedDbCredentialVault implements CredentialVault {
  private readonly factory = inject(INDEXED_DB);
  private database?: Promise<IDBDatabase>;

  async loadKey(): Promise<CryptoKey | undefined> {
    return this.run(KEYS, 'readonly', (store) => store.get(KEY_NAME));
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    // Read and add in one transaction, so two tabs that start at once settle on the same key.
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(KEYS, 'readwrite');
      const store = transaction.objectStore(KEYS);
      let kept: CryptoKey = key;
      const lookup = store.get(KEY_NAME);
      lookup.onsuccess = () => {
        if (lookup.result) {
          kept = lookup.result as CryptoKey;
        } else {
          store.add(key, KEY_NAME);
        }
      };
      transaction.oncomplete = () => resolve(kept);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  async read(name: string): Promise<SealedRecord | undefined> {
    return this.run(RECORDS, 'readonly', (store) => store.get(name));
  }

  async write(name: string, record: SealedRecord): Promise<void> {
    await this.run(RECORDS, 'readwrite', (store) => store.put(record, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(RECORDS, 'readwrite', (store) => store.delete(name));
  }

  /** Runs one request and resolves once its transaction has committed. */
  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const pending = request(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(pending.result as T);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = new Promise((resolve, reject) => {
        const opening = this.factory.open(DATABASE, 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore(KEYS);
          opening.result.createObjectStore(RECORDS);
        };
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      // A failed open is not kept, so a later call tries again.
      this.database.catch(() => (this.database = undefined));
    }
    return this.database;
  }
}
