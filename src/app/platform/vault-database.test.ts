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

/**
 * An IndexedDB with real stores in memory, enough for the vault: requests succeed in order, each on
 * a later turn, and every transaction is counted with the stores it covers.
 */
class MemoryFactory {
  readonly stores = new Map<string, Map<string, unknown>>([
    ['keys', new Map()],
    ['values', new Map()],
  ]);
  readonly transactions: string[] = [];

  open(): IDBOpenDBRequest {
    const db = { transaction: (names: string | string[]) => this.transaction(names) };
    return this.later({ result: db }) as unknown as IDBOpenDBRequest;
  }

  private transaction(names: string | string[]) {
    this.transactions.push([names].flat().join('+'));
    const transaction = {
      oncomplete: null as (() => void) | null,
      objectStore: (name: string) => store(name),
    };
    let pending = 0;
    const request = <T>(run: () => T) => {
      pending++;
      const req = { result: undefined as T | undefined, onsuccess: null as (() => void) | null };
      setTimeout(() => {
        req.result = run();
        req.onsuccess?.();
        if (--pending === 0) setTimeout(() => transaction.oncomplete?.());
      });
      return req;
    };
    const store = (name: string) => {
      const data = this.stores.get(name)!;
      return {
        get: (key: string) => request(() => data.get(key)),
        getAllKeys: () => request(() => [...data.keys()].sort()),
        getAll: () => request(() => [...data.keys()].sort().map((key) => data.get(key))),
        put: (value: unknown, key: string) => request(() => void data.set(key, value)),
        delete: (key: string) => request(() => void data.delete(key)),
        add: (value: unknown, key: string) => request(() => void data.set(key, value)),
      };
    };
    return transaction;
  }

  private later<T extends object>(request: T): T & { onsuccess: (() => void) | null } {
    const req = Object.assign(request, { onsuccess: null as (() => void) | null });
    setTimeout(() => req.onsuccess?.());
    return req;
  }
}

describe("the vault's values read ahead of the app", () => {
  const sealed = (text: string) => ({
    iv: new Uint8Array(12),
    data: new TextEncoder().encode(text).buffer,
  });
  let factory: MemoryFactory;

  beforeEach(() => {
    factory = new MemoryFactory();
    factory.stores.get('keys')!.set('current', 'the key');
    factory.stores.get('values')!.set('pass', sealed('early pass'));
    vi.stubGlobal('indexedDB', factory);
    openVaultEarly();
  });

  afterEach(() => {
    void takeEarlyVaultOpen(factory as unknown as IDBFactory, VAULT_DATABASE);
    vi.unstubAllGlobals();
  });

  const text = (value: { data: ArrayBuffer } | undefined) =>
    value && new TextDecoder().decode(value.data);

  it('answers the first read of the key and of each value from the one early transaction, later ones from the database', async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    factory.stores.get('values')!.set('pass', sealed('changed elsewhere'));
    const vault = new IndexedDbVault(factory as unknown as IDBFactory);

    await expect(vault.loadKey()).resolves.toBe('the key');
    expect(text(await vault.read('pass'))).toBe('early pass');
    await expect(vault.read('persistent_token')).resolves.toBeUndefined();
    expect(factory.transactions).toEqual(['keys+values']);

    expect(text(await vault.read('pass'))).toBe('changed elsewhere');
    expect(factory.transactions).toEqual(['keys+values', 'values']);
  });

  it('reads from the database once anything has been written, also a read asked for before the write', async () => {
    const vault = new IndexedDbVault(factory as unknown as IDBFactory);
    const asked = vault.read('pass');
    await vault.write('pass', sealed('new pass'));

    expect(text(await asked)).toBe('new pass');
    await expect(vault.loadKey()).resolves.toBe('the key');
    expect(factory.transactions).toEqual(['keys+values', 'values', 'values', 'keys']);
  });
});
