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

/** An open started ahead of the app, with the factory and name it was made with. */
interface EarlyOpen {
  factory: IDBFactory;
  name: string;
  opening: Promise<IDBDatabase>;
}

const HANDOVER = '__velquoraEarlyVault';
type Page = typeof globalThis & { [HANDOVER]?: EarlyOpen };

/** Starts opening the vault's database with the page's own IndexedDB, once. */
export function openVaultEarly(): void {
  const page = globalThis as Page;
  if (page[HANDOVER] || typeof indexedDB === 'undefined') return;
  const opening = openVaultDatabase(indexedDB, VAULT_DATABASE);
  // Its outcome is for the vault that takes it: a failure is that vault's first open failing.
  opening.catch(() => undefined);
  page[HANDOVER] = { factory: indexedDB, name: VAULT_DATABASE, opening };
}

/** The open started ahead for that factory and name, once; nothing for any other. */
export function takeEarlyVaultOpen(
  factory: IDBFactory,
  name: string,
): Promise<IDBDatabase> | undefined {
  const page = globalThis as Page;
  const early = page[HANDOVER];
  if (!early || early.factory !== factory || early.name !== name) return undefined;
  delete page[HANDOVER];
  return early.opening;
}
