/*
 * The protected store's IndexedDB database: its name, version and object stores, and how it is opened.
 * Kept apart (no imports) because the page's first script starts the open too, so that it runs while
 * the framework and the app are evaluated; the vault's first use takes that open over.
 */

export const VAULT_DATABASE = 'velquora-protected';
export const KEYS_STORE = 'keys';
export const VALUES_STORE = 'values';

/** Opens the vault's database `name`, creating it (version 1, both stores) when it does not exist. */
export function openVaultDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS_STORE);
      request.result.createObjectStore(VALUES_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- IndexedDB's own DOMException, passed on
    request.onerror = () => reject(request.error);
  });
}

/** The name under which the keys store keeps the current key. */
export const CURRENT_KEY = 'current';

/** The whole vault as read in one go: its key and every sealed value, by name. */
export interface VaultSnapshot {
  key: unknown;
  values: ReadonlyMap<string, unknown>;
}

/** Reads the key and every value of an open vault in one read-only transaction. */
export function readVaultSnapshot(db: IDBDatabase): Promise<VaultSnapshot> {
  return new Promise<VaultSnapshot>((resolve, reject) => {
    const transaction = db.transaction([KEYS_STORE, VALUES_STORE], 'readonly');
    const key = transaction.objectStore(KEYS_STORE).get(CURRENT_KEY);
    const values = transaction.objectStore(VALUES_STORE);
    const names = values.getAllKeys();
    const sealed = values.getAll();
    // Requests of one transaction succeed in order: the key and the names are in by now. Both lists
    // come in key order.
    sealed.onsuccess = () => {
      const byName = new Map<string, unknown>();
      names.result.forEach((name, i) => {
        if (typeof name === 'string') byName.set(name, sealed.result[i]);
      });
      resolve({ key: key.result, values: byName });
    };
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- IndexedDB's own DOMException, passed on
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** An open started ahead of the app, with the factory and name it was made with. */
export interface EarlyVault {
  factory: IDBFactory;
  name: string;
  opening: Promise<IDBDatabase>;
  /**
   * The vault read right after that open, while the page still waits for the framework's code: a
   * start's first reads then need no round trip of their own, which on a busy start waits its turn
   * behind the building of the first screen. Undefined when the open or the read failed.
   */
  snapshot: Promise<VaultSnapshot | undefined>;
}

const HANDOVER = '__velquoraEarlyVault';
type Page = typeof globalThis & { [HANDOVER]?: EarlyVault };

/** Starts opening (and then reading) the vault's database with the page's own IndexedDB, once. */
export function openVaultEarly(): void {
  const page = globalThis as Page;
  if (page[HANDOVER] || typeof indexedDB === 'undefined') return;
  const opening = openVaultDatabase(indexedDB, VAULT_DATABASE);
  // Its outcome is for the vault that takes it: a failure is that vault's first open failing.
  opening.catch(() => undefined);
  const snapshot = opening.then(readVaultSnapshot).catch(() => undefined);
  page[HANDOVER] = { factory: indexedDB, name: VAULT_DATABASE, opening, snapshot };
}

/** The open (and read) started ahead for that factory and name, once; nothing for any other. */
export function takeEarlyVaultOpen(factory: IDBFactory, name: string): EarlyVault | undefined {
  const page = globalThis as Page;
  const early = page[HANDOVER];
  if (!early || early.factory !== factory || early.name !== name) return undefined;
  delete page[HANDOVER];
  return early;
}
