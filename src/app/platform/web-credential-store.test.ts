/*
 * Runs the store against a vault held in memory and the platform's own WebCrypto, so the
 * encryption in these tests is real. Each test builds stores with `newStore()`. A second one
 * starts without the first's cached values and key promise but shares its vault, which is how a
 * restart is played. Results are checked through the store and, where its memory would hide what
 * was persisted, in the vault's own fields. The last tests swap the vault or the crypto object to
 * reach the fallback that keeps values for the session.
 */
import { TestBed } from '@angular/core/testing';
import { CredentialVault, SealedRecord } from './credential-vault';
import { WEB_CRYPTO, WebCredentialStore } from './web-credential-store';

/** Key and sealed records in memory, as the IndexedDB vault would keep them. */
class MemoryVault implements CredentialVault {
  key?: CryptoKey;
  readonly records = new Map<string, SealedRecord>();

  async loadKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async addKey(key: CryptoKey): Promise<CryptoKey> {
    // The first key stays and is what comes back, even if a second one is offered. The store seals
    // with the key returned here, not with the one it generated, so its records match the key that
    // is kept.
    this.key ??= key;
    return this.key;
  }
  async read(name: string): Promise<SealedRecord | undefined> {
    return this.records.get(name);
  }
  async write(name: string, record: SealedRecord): Promise<void> {
    this.records.set(name, record);
  }
  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }
}

const RECORD = '{"id":4,"api_token":"tok-secret-9","email":"service@example.test"}';

describe('WebCredentialStore', () => {
  let vault: MemoryVault;

  /** A fresh store over the same vault, as after a restart of the app. */
  function newStore(webCrypto: Crypto = crypto): WebCredentialStore {
    // Drops the previous injector and the store in it; otherwise the providers could not be
    // configured again within one test. `vault` is read at this moment, so a test that replaces it
    // must do so before the call.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        WebCredentialStore,
        { provide: CredentialVault, useValue: vault },
        { provide: WEB_CRYPTO, useValue: webCrypto },
      ],
    });
    return TestBed.inject(WebCredentialStore);
  }

  beforeEach(() => {
    vault = new MemoryVault();
    localStorage.clear();
  });

  it('gives back what was stored, also after a restart, and null for an absent key', async () => {
    const store = newStore();
    expect(await store.get('currentUser')).toBeNull();
    await store.set('currentUser', RECORD);
    expect(await store.get('currentUser')).toBe(RECORD);
    // The read above was answered from memory; this one has to load the key and decrypt the
    // record.
    expect(await newStore().get('currentUser')).toBe(RECORD);
  });

  it('keeps only ciphertext: the record is nowhere in the clear, not in localStorage', async () => {
    await newStore().set('currentUser', RECORD);
    const sealed = vault.records.get('currentUser')!;
    // A non-fatal decoder replaces invalid bytes instead of throwing, while ASCII text left in the
    // clear would come through readable.
    const stored = new TextDecoder().decode(sealed.data);
    expect(stored).not.toContain('tok-secret-9');
    // GCM does not pad and appends a 16-byte tag: the 66 bytes of RECORD are stored as 82.
    expect(sealed.data.byteLength).toBe(new TextEncoder().encode(RECORD).byteLength + 16);
    expect(localStorage.length).toBe(0);
  });

  it('generates one non-extractable AES-GCM key and keeps using it', async () => {
    const store = newStore();
    await store.set('currentUser', RECORD);
    const key = vault.key!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await store.set('currentUser', RECORD);
    // This store holds no key promise yet, so it must find the stored key through `loadKey`
    // instead of generating another.
    await newStore().set('other', 'x');
    expect(vault.key).toBe(key);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals every write with a fresh 96-bit IV', async () => {
    const store = newStore();
    await store.set('currentUser', RECORD);
    // Sealing builds a new record object for each write, so `first` still holds the earlier one
    // after the second set.
    const first = vault.records.get('currentUser')!;
    await store.set('currentUser', RECORD);
    const second = vault.records.get('currentUser')!;
    expect(first.iv.byteLength).toBe(12);
    expect(second.iv).not.toEqual(first.iv);
    // Key, name and text are the same for both writes, so the differing bytes come from the IV
    // alone. The views let the buffers be compared by content.
    expect(new Uint8Array(second.data)).not.toEqual(new Uint8Array(first.data));
  });

  // Each case copies the sealed record with one field changed. Decryption then fails its tag
  // check, and as that is not a vault failure, the store passes the rejection on instead of
  // falling back to memory, where the answer would be null.
  it.each([
    [
      'altered ciphertext',
      (sealed: SealedRecord) => ({ ...sealed, data: flipFirstByte(sealed.data) }),
    ],
    ['another IV', (sealed: SealedRecord) => ({ ...sealed, iv: new Uint8Array(12) })],
  ])('refuses a record with %s instead of handing back garbage', async (_case, tamper) => {
    await newStore().set('currentUser', RECORD);
    vault.records.set('currentUser', tamper(vault.records.get('currentUser')!));
    const store = newStore();
    await expect(store.get('currentUser')).rejects.toThrow();
    // Refused once, refused again: a failed read is not remembered as a value.
    await expect(store.get('currentUser')).rejects.toThrow();
  });

  it('refuses a record moved under another name', async () => {
    await newStore().set('other', RECORD);
    // Key, IV and ciphertext still fit together here. Only the name differs: sealed with "other"
    // as additional data, opened with "currentUser".
    vault.records.set('currentUser', vault.records.get('other')!);
    await expect(newStore().get('currentUser')).rejects.toThrow();
  });

  it('reads the vault once a session: later reads, and reads after a write, come from memory', async () => {
    await newStore().set('currentUser', RECORD);
    const store = newStore();
    // The spy still calls through to the vault; it only records the names asked for.
    const read = vi.spyOn(vault, 'read');
    expect(await store.get('currentUser')).toBe(RECORD);
    expect(await store.get('currentUser')).toBe(RECORD);
    await store.set('currentUser', 'newer');
    expect(await store.get('currentUser')).toBe('newer');
    expect(await store.get('absent')).toBeNull();
    expect(await store.get('absent')).toBeNull();
    // Four of the six reads are answered from memory. The null for "absent" is remembered like a
    // value, so its second read does not reach the vault either.
    expect(read.mock.calls).toEqual([['currentUser'], ['absent']]);
    // Still written through: a restart finds the newer record.
    expect(await newStore().get('currentUser')).toBe('newer');
  });

  it('reads that start together share one read of the vault', async () => {
    await newStore().set('currentUser', RECORD);
    const store = newStore();
    const read = vi.spyOn(vault, 'read');
    const loadKey = vi.spyOn(vault, 'loadKey');
    // Both calls are made before the first can settle, so the second gets the promise already
    // pending for that name. The key is loaded once because fetching it early and opening the
    // record share one promise.
    await expect(
      Promise.all([store.get('currentUser'), store.get('currentUser')]),
    ).resolves.toEqual([RECORD, RECORD]);
    expect(read).toHaveBeenCalledOnce();
    expect(loadKey).toHaveBeenCalledOnce();
  });

  it('a read that overlaps a write gives the written value from then on', async () => {
    await newStore().set('currentUser', RECORD);
    const store = newStore();
    const reading = store.get('currentUser');
    const writing = store.set('currentUser', 'newer');
    // The read was queued first and still finds the old record. By the time it settles, the set
    // has already noted "newer" in memory, and the read leaves that entry alone.
    expect(await reading).toBe(RECORD);
    await writing;
    expect(await store.get('currentUser')).toBe('newer');
  });

  it('a write that fails is not given back by later reads', async () => {
    await newStore().set('currentUser', RECORD);
    const store = newStore();
    // Installed after the first set, which needs the real encryption. Only the next call fails, so
    // nothing is written, the value noted in memory is dropped again, and the read below decrypts
    // the record still in the vault.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('no key'));
    await expect(store.set('currentUser', 'lost')).rejects.toThrow('no key');
    expect(await store.get('currentUser')).toBe(RECORD);
  });

  it('applies calls in the order they were made, even when not awaited', async () => {
    const store = newStore();
    // Each call notes its value in memory as it is made, so the read answers with the latest one:
    // null after set and remove, RECORD after remove and set.
    void store.set('currentUser', RECORD);
    void store.remove('currentUser');
    expect(await store.get('currentUser')).toBeNull();
    void store.remove('currentUser');
    void store.set('currentUser', RECORD);
    expect(await store.get('currentUser')).toBe(RECORD);
  });

  it('removes a record', async () => {
    const store = newStore();
    await store.set('currentUser', RECORD);
    await store.remove('currentUser');
    // Checked in the vault itself, as the read below is answered from memory.
    expect(vault.records.size).toBe(0);
    expect(await store.get('currentUser')).toBeNull();
  });

  it('where the vault cannot be used keeps the record in memory for the session, logging that once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must come before `newStore()`, which hands over the current vault. The cast only satisfies
    // the variable's type; the store calls nothing beyond the `CredentialVault` methods.
    vault = new UnavailableVault() as unknown as MemoryVault;
    const store = newStore();
    expect(await store.get('currentUser')).toBeNull();
    await store.set('currentUser', RECORD);
    expect(await store.get('currentUser')).toBe(RECORD);
    expect(localStorage.length).toBe(0);
    await store.remove('currentUser');
    expect(await store.get('currentUser')).toBeNull();
    // The first read hits the failure, logs it and switches to a map; the later calls use that map
    // without trying the vault again.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe('credential store: kept in memory for this session');
    error.mockRestore();
  });

  it('without SubtleCrypto (a page outside a secure context) keeps the record for the session only', async () => {
    // The store decides by the absent `subtle` when it is constructed. `getRandomValues` is bound
    // because it throws when called on another object.
    const insecure = { getRandomValues: crypto.getRandomValues.bind(crypto) } as unknown as Crypto;
    const store = newStore(insecure);
    await store.set('currentUser', RECORD);
    expect(await store.get('currentUser')).toBe(RECORD);
    expect(vault.records.size).toBe(0);
    expect(localStorage.length).toBe(0);
    // A new store starts with its own empty map, so the value did not outlive the first one.
    expect(await newStore(insecure).get('currentUser')).toBeNull();
    await store.remove('currentUser');
    expect(await store.get('currentUser')).toBeNull();
  });
});

/** A vault whose every call fails, as IndexedDB does in some private browsing modes. */
class UnavailableVault implements CredentialVault {
  private fail(): Promise<never> {
    // `Promise<never>` fits the return type of each vault method, so one helper serves them all.
    return Promise.reject(new DOMException('The user denied permission', 'InvalidStateError'));
  }
  loadKey = () => this.fail();
  addKey = () => this.fail();
  read = () => this.fail();
  write = () => this.fail();
  delete = () => this.fail();
}

function flipFirstByte(data: ArrayBuffer): ArrayBuffer {
  // Works on a copy, leaving the buffer passed in untouched. The XOR inverts all eight bits, so
  // the byte is sure to change: 0x3a becomes 0xc5.
  const copy = new Uint8Array(data.slice(0));
  copy[0] ^= 0xff;
  return copy.buffer;
}
