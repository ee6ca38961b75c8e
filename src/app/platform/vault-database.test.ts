/*
 * Runs the vault and its early open against an in-memory IndexedDB that logs opens and
 * transactions, so the tests can check how often the database was touched as well as what came
 * back. The early open hands its result over through a global property, which the first two suites
 * clear after each test. In those suites the fake is stubbed as the global indexedDB and also
 * passed to the vault, because the hand-over only matches on the same factory object and name. The
 * last suite makes no early open and follows the key from adoption to removal.
 */
import { IndexedDbVault } from './protected-store';
import { VAULT_DATABASE, openVaultEarly, takeEarlyVaultOpen } from './vault-database';

/**
 * An IndexedDB in memory (jsdom has none), enough for the vault: an open creates a missing database
 * through its upgrade, requests succeed in order, each on a later turn, and every transaction is
 * counted with the stores it covers.
 */
class FakeIndexedDb {
  readonly opened: { name: string; version?: number; stores: string[] }[] = [];
  readonly transactions: string[] = [];
  /**
   * Nested by database name, then store name, then key.
   */
  private readonly databases = new Map<string, Map<string, Map<string, unknown>>>();

  /** Puts `value` under `key` in a store of the vault's database, which then exists with both stores. */
  seed(store: string, key: string, value: unknown): void {
    // A seeded database counts as existing, so a later open skips the upgrade; both stores must
    // therefore be made here.
    if (!this.databases.has(VAULT_DATABASE)) {
      this.databases.set(
        VAULT_DATABASE,
        new Map([
          ['keys', new Map<string, unknown>()],
          ['values', new Map<string, unknown>()],
        ]),
      );
    }
    this.databases.get(VAULT_DATABASE)!.get(store)!.set(key, value);
  }

  /** What a store of the vault's database holds under `key`. */
  peek(store: string, key: string): unknown {
    return this.databases.get(VAULT_DATABASE)?.get(store)?.get(key);
  }

  open(name: string, version?: number): IDBOpenDBRequest {
    const created: string[] = [];
    // The log entry shares the created array, which is still empty here and fills when the upgrade
    // handler runs.
    this.opened.push({ name, version, stores: created });
    // Must be read before the name is registered below, or no open would ever look new.
    const isNew = !this.databases.has(name);
    const stores = this.databases.get(name) ?? new Map<string, Map<string, unknown>>();
    this.databases.set(name, stores);
    const db = {
      createObjectStore: (store: string) => {
        created.push(store);
        stores.set(store, new Map());
      },
      transaction: (names: string | string[]) => this.transaction(stores, names),
    };
    const request = {
      result: db,
      onupgradeneeded: null as (() => void) | null,
      onsuccess: null as (() => void) | null,
    };
    // Deferred because the caller attaches its handlers only after open has returned.
    setTimeout(() => {
      if (isNew) request.onupgradeneeded?.();
      request.onsuccess?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }

  private transaction(stores: Map<string, Map<string, unknown>>, names: string | string[]) {
    // A single name and a list are logged alike, in the order the caller gave: ['keys', 'values']
    // becomes "keys+values".
    this.transactions.push([names].flat().join('+'));
    const transaction = {
      oncomplete: null as (() => void) | null,
      objectStore: (name: string) => store(name),
    };
    let pending = 0;
    // The work runs in the timer, not at the call, so a request sees the writes of those queued
    // before it.
    const request = <T>(run: () => T) => {
      pending++;
      const req = { result: undefined as T | undefined, onsuccess: null as (() => void) | null };
      setTimeout(() => {
        req.result = run();
        req.onsuccess?.();
        // The count drops after onsuccess, so a request issued inside that handler keeps the
        // transaction from completing early.
        if (--pending === 0) setTimeout(() => transaction.oncomplete?.());
      });
      return req;
    };
    const store = (name: string) => {
      const data = stores.get(name)!;
      return {
        get: (key: string) => request(() => data.get(key)),
        // Sorted the same way as getAll, since the snapshot pairs names and values by index.
        getAllKeys: () => request(() => [...data.keys()].sort()),
        getAll: () => request(() => [...data.keys()].sort().map((key) => data.get(key))),
        put: (value: unknown, key: string) => request(() => void data.set(key, value)),
        delete: (key: string) => request(() => void data.delete(key)),
        count: () => request(() => data.size),
        add: (value: unknown, key: string) => request(() => void data.set(key, value)),
      };
    };
    return transaction;
  }
}

describe('the vault opened ahead of the app', () => {
  let factory: FakeIndexedDb;

  beforeEach(() => {
    factory = new FakeIndexedDb();
    vi.stubGlobal('indexedDB', factory);
  });

  afterEach(() => {
    // A hand-over left on the global object would make the next test's openVaultEarly return at
    // once, with this test's factory still in it.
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
    ['another IndexedDB', () => new IndexedDbVault(new FakeIndexedDb() as unknown as IDBFactory)],
    [
      'another database',
      () => new IndexedDbVault(factory as unknown as IDBFactory, 'velquora-other'),
    ],
  ])('is left alone by a vault of %s, which opens its own', async (_case, other) => {
    openVaultEarly();
    await other().loadKey();
    // Still defined because a mismatched factory or name returns before the hand-over is deleted.
    expect(takeEarlyVaultOpen(factory as unknown as IDBFactory, VAULT_DATABASE)).toBeDefined();
  });
});

describe("the vault's values read ahead of the app", () => {
  const sealed = (text: string) => ({
    iv: new Uint8Array(12),
    data: new TextEncoder().encode(text).buffer,
  });
  let factory: FakeIndexedDb;

  beforeEach(() => {
    factory = new FakeIndexedDb();
    // Seeded before openVaultEarly, whose snapshot is to contain these values.
    factory.seed('keys', 'current', 'the key');
    factory.seed('values', 'pass', sealed('early pass'));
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
    // Lets the open and the snapshot's requests finish, so that the change below comes too late
    // for the snapshot and the two sources can be told apart.
    await new Promise((resolve) => setTimeout(resolve, 20));
    factory.seed('values', 'pass', sealed('changed elsewhere'));
    const vault = new IndexedDbVault(factory as unknown as IDBFactory);

    await expect(vault.loadKey()).resolves.toBe('the key');
    expect(text(await vault.read('pass'))).toBe('early pass');
    // Even a missing name is answered from the snapshot: the log still shows one transaction.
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
    // After the early read come two transactions on the values store, for the write and the
    // pending read, and one for the key.
    expect(factory.transactions).toEqual(['keys+values', 'values', 'values', 'keys']);
  });
});

describe("the vault's key", () => {
  let factory: FakeIndexedDb;
  let vault: IndexedDbVault;
  const sealed = { iv: new Uint8Array(12), data: new ArrayBuffer(4) };
  const kept = () => factory.peek('keys', 'current') as { key: unknown; filler: Uint8Array };

  beforeEach(() => {
    factory = new FakeIndexedDb();
    vault = new IndexedDbVault(factory as unknown as IDBFactory);
  });

  it('is kept beside more than 64 KiB of random bytes, which a later adoption leaves alone', async () => {
    const candidate = { name: 'first' } as unknown as CryptoKey;
    await expect(vault.adoptKey(candidate)).resolves.toBe(candidate);
    await expect(vault.adoptKey({ name: 'second' } as unknown as CryptoKey)).resolves.toBe(
      candidate,
    );

    expect(kept().key).toBe(candidate);
    // 64 * 1024 is 65536 bytes, the most that one crypto.getRandomValues call fills, so a longer
    // filler takes several calls; the check of the last 32 bytes catches an unfilled tail.
    expect(kept().filler.byteLength).toBeGreaterThan(64 * 1024);
    // Random throughout: the last chunk is filled as well as the first.
    expect(
      kept()
        .filler.slice(-32)
        .some((byte) => byte !== 0),
    ).toBe(true);
    await expect(vault.loadKey()).resolves.toBe(candidate);
  });

  it('of an earlier version, kept bare, still loads', async () => {
    // The stored value is the key itself, not a record with key and filler.
    factory.seed('keys', 'current', 'the bare key');
    await expect(vault.loadKey()).resolves.toBe('the bare key');
  });

  it('is removed with the last value, in the same transaction, and not before', async () => {
    await vault.adoptKey({ name: 'k' } as unknown as CryptoKey);
    await vault.write('pass', sealed);
    await vault.write('session', sealed);

    await vault.remove('pass');
    expect(factory.peek('keys', 'current')).toBeDefined();
    await vault.remove('session');
    expect(factory.peek('keys', 'current')).toBeUndefined();
    await expect(vault.loadKey()).resolves.toBeUndefined();
    // The last three are the two removals, each covering both stores, and the final loadKey.
    expect(factory.transactions.slice(-3)).toEqual(['values+keys', 'values+keys', 'keys']);
  });
});
