import { IndexedDbVault } from './protected-store';
import { VAULT_DATABASE, openVaultEarly, takeEarlyVaultOpen } from './vault-database';

/** An IndexedDB that only opens (jsdom has none): each open succeeds on the next turn, with no stores. */
class FakeFactory {
  readonly opened: { name: string; version?: number; stores: string[] }[] = [];

  open(name: string, version?: number): IDBOpenDBRequest {
    const stores: string[] = [];
    this.opened.push({ name, version, stores });
    const db = {
      createObjectStore: (store: string) => stores.push(store),
      transaction: () => {
        const transaction = {
          oncomplete: null as (() => void) | null,
          objectStore: () => ({ get: () => ({ result: undefined }) }),
        };
        setTimeout(() => transaction.oncomplete?.());
        return transaction;
      },
    };
    const request = {
      result: db,
      onupgradeneeded: null as (() => void) | null,
      onsuccess: null as (() => void) | null,
    };
    setTimeout(() => {
      request.onupgradeneeded?.();
      request.onsuccess?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }
}

describe('the vault opened ahead of the app', () => {
  let factory: FakeFactory;

  beforeEach(() => {
    factory = new FakeFactory();
    vi.stubGlobal('indexedDB', factory);
  });

  afterEach(() => {
    void takeEarlyVaultOpen(factory as unknown as IDBFactory, VAULT_DATABASE);
    vi.unstubAllGlobals();
  });

  it("opens the vault's database once, with its two stores, and the vault's first use takes that open", async () => {
    openVaultEarly();
    openVaultEarly();
    const vault = new IndexedDbVault(factory as unknown as IDBFactory);

    await expect(vault.loadKey()).resolves.toBeUndefined();
    await expect(vault.read('pass')).resolves.toBeUndefined();

    expect(factory.opened).toEqual([
      { name: VAULT_DATABASE, version: 1, stores: ['keys', 'values'] },
    ]);
  });

  it.each([
    ['another IndexedDB', () => new IndexedDbVault(new FakeFactory() as unknown as IDBFactory)],
    [
      'another database',
      () => new IndexedDbVault(factory as unknown as IDBFactory, 'velquora-other'),
    ],
  ])('is left alone by a vault of %s, which opens its own', async (_case, other) => {
    openVaultEarly();
    await other().loadKey();
    expect(takeEarlyVaultOpen(factory as unknown as IDBFactory, VAULT_DATABASE)).toBeDefined();
  });
});
