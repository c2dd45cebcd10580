/** A record as kept at rest: AES-GCM ciphertext and the IV it was sealed with. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Durable storage of the credential store's key and sealed records; it never sees clear text. */
export abstract class CredentialVault {
  /** The stored key, or undefined before the first write. */
  abstract loadKey(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless one is stored already; resolves with the key that is kept. */
  abstract addKey(key: CryptoKey): Promise<CryptoKey>;
  abstract read(name: string): Promise<SealedRecord | undefined>;
  abstract write(name: string, record: SealedRecord): Promise<void>;
  abstract delete(name: string): Promise<void>;
}
