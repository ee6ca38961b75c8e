import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { KeyValueStorePort } from './key-value-store';
import {
  CURRENT_KEY,
  KEYS_STORE as KEYS,
  VALUES_STORE as VALUES,
  VAULT_DATABASE,
  VaultSnapshot,
  openVaultDatabase,
  takeEarlyVaultOpen,
} from './vault-database';

/** What is kept at rest for one value: the AES-GCM ciphertext (tag included) and its IV. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Where the protected store keeps its one key and the sealed values, as structured clones. On the web
 * both end up in the same IndexedDB files: the key is unreadable to scripts, not absent from the disk.
 * Removing the last value also removes the key (the next write gets a new one), so that once nothing
 * is kept, nothing kept before can be opened with what is left.
 */
export interface ProtectedVaultPort {
  /** The key kept so far, if any. */
  loadKey(): Promise<CryptoKey | undefined>;
  /** Keeps `candidate` unless a key is already kept (another tab may have been first); resolves with the kept one. */
  adoptKey(candidate: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, sealed: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

export const PROTECTED_VAULT = new InjectionToken<ProtectedVaultPort>('ProtectedVaultPort', {
  providedIn: 'root',
  factory: () => new IndexedDbVault(inject(DOCUMENT).defaultView?.indexedDB),
});

const IV_BYTES = 12;

/**
 * The web's protected store. Each value is sealed with AES-GCM under one non-extractable key that is
 * generated on first use and kept in IndexedDB, with a fresh random 96-bit IV per write and the key name
 * as additional data, so a value only opens under the name it was written with; a value that does not
 * open (tampered, moved, other key) makes the read reject.
 *
 * What this protects on the web, and what it does not: no script, ours or injected, can read the key's
 * bytes, and the values are never written in the clear, so they do not show up in storage dumps,
 * devtools or copies of the values alone. But the browser keeps the key's material in the same profile
 * folder as the ciphertext, and anyone who can read that folder (or run code in this origin) can have
 * the values opened while they are kept. It is obfuscation at rest, not a vault. Once the last value
 * is removed (a logout), the key goes with it and a new one seals the next values, so what the files
 * still hold of the old values no longer opens. On a phone the place for the key is the platform's
 * keystore (Android Keystore, iOS Keychain), which keeps it out of the app's own files.
 */
@Injectable()
export class WebProtectedStore implements KeyValueStorePort {
  private readonly vault = inject(PROTECTED_VAULT);
  private key: Promise<CryptoKey> | undefined;

  async get(options: { key: string }): Promise<{ value: string | null }> {
    const sealed = await this.vault.read(options.key);
    if (sealed === undefined) return { value: null };
    const open = (key: CryptoKey) =>
      crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: nameBytes(options.key) },
        key,
        sealed.data,
      );
    let plain: ArrayBuffer;
    try {
      plain = await open(await this.cryptoKey()).catch(() => {
        // Another tab's logout may have replaced the key this one holds: try the kept one.
        this.key = undefined;
        return this.cryptoKey().then(open);
      });
    } catch {
      throw new Error(`The protected value "${options.key}" cannot be opened`);
    }
    return { value: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
  }

  async set(options: { key: string; value: string }): Promise<void> {
    // Sealed only under the key the vault keeps now, never under one another tab has retired.
    this.key = undefined;
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(options.key) },
      key,
      new TextEncoder().encode(options.value),
    );
    await this.vault.write(options.key, { iv, data });
  }

  async remove(options: { key: string }): Promise<void> {
    await this.vault.remove(options.key);
    // The vault drops its key with its last value: ask it again rather than seal with a retired one.
    this.key = undefined;
  }

  /** Opens the vault and takes its key, if there is one, ahead of the first read. Creates nothing. */
  async prepare(): Promise<void> {
    if (this.key) return;
    const kept = await this.vault.loadKey().catch(() => undefined);
    if (kept && !this.key) this.key = Promise.resolve(kept);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      // Let a later call try again rather than remember the failure.
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const kept = await this.vault.loadKey();
    if (kept) return kept;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.vault.adoptKey(candidate);
  }
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

/**
 * How the key is kept: beside random bytes that make its record larger than 64 KiB. Chromium keeps
 * an IndexedDB value of that size in a file of its own, which it deletes with the record; a smaller
 * one goes into its log and table files, where a deleted record's bytes stay until a compaction that
 * a page cannot ask for. The bytes are random so that no compression brings the record under the size.
 */
interface KeptKey {
  key: CryptoKey;
  filler: Uint8Array;
}

const FILLER_BYTES = 80 * 1024;
/** The most `crypto.getRandomValues` fills in one call. */
const RANDOM_CHUNK = 65536;

function randomFiller(): Uint8Array {
  const filler = new Uint8Array(FILLER_BYTES);
  for (let at = 0; at < filler.length; at += RANDOM_CHUNK) {
    crypto.getRandomValues(filler.subarray(at, at + RANDOM_CHUNK));
  }
  return filler;
}

/** The key of a kept record; earlier versions kept the bare key. */
function keyOf(record: unknown): CryptoKey | undefined {
  if (typeof record === 'object' && record !== null && 'filler' in record && 'key' in record) {
    return (record as KeptKey).key;
  }
  return (record ?? undefined) as CryptoKey | undefined;
}

/**
 * The vault in IndexedDB ("velquora-protected"); writes resolve once their transaction has committed,
 * reads as soon as their request has its result. The open that the page's first script started is
 * taken over, and with it what that script read right after: the key and each value are answered
 * from it once (a start reads each of them once), until the first write or removal, after which
 * every read goes to the database.
 */
export class IndexedDbVault implements ProtectedVaultPort {
  private db: Promise<IDBDatabase> | undefined;
  /** Whether the page's early open has been looked for (it is taken once, or found absent). */
  private tookOver = false;
  private earlyOpen: Promise<IDBDatabase> | undefined;
  private snapshot: Promise<VaultSnapshot | undefined> | undefined;
  /** What the snapshot has answered already: "key", or a value's name. */
  private readonly answered = new Set<string>();

  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly name = VAULT_DATABASE,
  ) {}

  loadKey(): Promise<CryptoKey | undefined> {
    return this.early(
      'key',
      (snapshot) => keyOf(snapshot.key),
      () => this.run(KEYS, 'readonly', (store) => store.get(CURRENT_KEY)).then(keyOf),
    );
  }

  adoptKey(candidate: CryptoKey): Promise<CryptoKey> {
    this.snapshot = undefined;
    const record: KeptKey = { key: candidate, filler: randomFiller() };
    return this.run(KEYS, 'readwrite', (store) => {
      let kept: CryptoKey = candidate;
      const read = store.get(CURRENT_KEY);
      read.onsuccess = () => {
        const found = keyOf(read.result);
        if (found) kept = found;
        else store.add(record, CURRENT_KEY);
      };
      return () => kept;
    });
  }

  read(name: string): Promise<SealedValue | undefined> {
    return this.early(
      'value ' + name,
      (snapshot) => snapshot.values.get(name) as SealedValue | undefined,
      () => this.run(VALUES, 'readonly', (store) => store.get(name)),
    );
  }

  write(name: string, sealed: SealedValue): Promise<void> {
    this.snapshot = undefined;
    return this.run(VALUES, 'readwrite', (store) => void store.put(sealed, name));
  }

  /** Removes the value, and the key with it when no other value is left, in one transaction. */
  remove(name: string): Promise<void> {
    this.snapshot = undefined;
    return this.run([VALUES, KEYS], 'readwrite', (values, transaction) => {
      values.delete(name);
      const left = values.count();
      left.onsuccess = () => {
        if (left.result === 0) transaction.objectStore(KEYS).delete(CURRENT_KEY);
      };
    });
  }

  /** The early snapshot's answer for `id` (the key or a value), if it has not given it yet; else `read`. */
  private early<T>(
    id: string,
    pick: (snapshot: VaultSnapshot) => T,
    read: () => Promise<T>,
  ): Promise<T> {
    this.takeOver();
    const snapshot = this.snapshot;
    if (!snapshot || this.answered.has(id)) return read();
    this.answered.add(id);
    // A write since it was asked for makes the snapshot old: the database answers then, as when
    // the early read failed.
    return snapshot.then((taken) => (taken && this.snapshot === snapshot ? pick(taken) : read()));
  }

  private takeOver(): void {
    if (this.tookOver) return;
    this.tookOver = true;
    const early = this.factory ? takeEarlyVaultOpen(this.factory, this.name) : undefined;
    this.earlyOpen = early?.opening;
    this.snapshot = early?.snapshot;
  }

  /**
   * Runs one transaction; resolves with the request's (or the callback's) result once it has committed.
   * A read-only request's result is final as soon as the request has succeeded: the transaction's end
   * adds nothing to it, and on a page busy starting up its event comes tens of milliseconds later.
   */
  private async run<T>(
    storeNames: string | readonly string[],
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, transaction: IDBTransaction) => IDBRequest<T> | (() => T) | void,
  ): Promise<T> {
    const db = await this.open();
    const names = typeof storeNames === 'string' ? [storeNames] : [...storeNames];
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(names, mode, { durability: 'strict' });
      const outcome = work(transaction.objectStore(names[0]), transaction);
      if (mode === 'readonly' && outcome && typeof outcome !== 'function') {
        outcome.onsuccess = () => resolve(outcome.result);
      }
      transaction.oncomplete = () => {
        if (typeof outcome === 'function') resolve(outcome());
        else resolve(outcome?.result as T);
      };
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- IndexedDB's own DOMException, passed on
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.takeOver();
    const early = this.earlyOpen;
    this.earlyOpen = undefined;
    this.db ??= (
      this.factory
        ? (early ?? openVaultDatabase(this.factory, this.name))
        : Promise.reject(
            new Error('IndexedDB is not available: the protected store cannot keep anything'),
          )
    ).then(
      (db) => {
        // Another tab upgrading the database: step aside and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        return db;
      },
      (error: unknown) => {
        this.db = undefined;
        throw error;
      },
    );
    return this.db;
  }
}
