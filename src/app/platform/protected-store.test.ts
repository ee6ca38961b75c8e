/*
 * Exercises the web protected store with real Web Crypto over an in-memory vault, so that sealing,
 * opening and key changes are real and only the storage is faked. Several stores built over one
 * vault stand for restarts and other tabs: they share the kept key and values, but each caches its
 * own key. Tests reach into the vault's fields to inspect, move or damage what is kept.
 */
import { TestBed } from '@angular/core/testing';
import {
  PROTECTED_VAULT,
  ProtectedVaultPort,
  SealedValue,
  WebProtectedStore,
} from './protected-store';

/** Keeps structured clones, as IndexedDB does (jsdom has no IndexedDB; the browser run covers the real one). */
class MemoryVault implements ProtectedVaultPort {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();

  async loadKey() {
    return this.key;
  }
  async adoptKey(candidate: CryptoKey) {
    // The first key wins, as the port demands. The kept key is a clone, but later loads hand out
    // that same object, so tests can tell by identity whether the key was replaced.
    this.key ??= structuredClone(candidate);
    return this.key;
  }
  async read(name: string) {
    const sealed = this.values.get(name);
    return sealed && structuredClone(sealed);
  }
  async write(name: string, sealed: SealedValue) {
    this.values.set(name, structuredClone(sealed));
  }
  async remove(name: string) {
    this.values.delete(name);
    // The port's rule that the key goes with the last value; the tests on retired keys depend on
    // it.
    if (this.values.size === 0) this.key = undefined;
  }
}

function storeOver(vault: ProtectedVaultPort): WebProtectedStore {
  // The reset makes the injector build a new store with no cached key, while the vault passed in
  // keeps its contents. Stores handed out earlier go on working.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [WebProtectedStore, { provide: PROTECTED_VAULT, useValue: vault }],
  });
  return TestBed.inject(WebProtectedStore);
}

function bytes(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

function contains(haystack: Uint8Array, needle: number[]): boolean {
  // Near the end `haystack[i + j]` is undefined and equals no byte, so a partial match at the tail
  // does not count.
  return haystack.some((_, i) => needle.every((byte, j) => haystack[i + j] === byte));
}

describe('WebProtectedStore', () => {
  let vault: MemoryVault;
  let store: WebProtectedStore;

  beforeEach(() => {
    vault = new MemoryVault();
    store = storeOver(vault);
  });

  // The empty string still seals to a 16-byte tag, so it reads back as '' and not as the null of a
  // missing key.
  it.each(['hunter2', '', 'contraseña ñÑ€ 🔑', 'x'.repeat(255)])(
    'reads back what it wrote: %j',
    async (value) => {
      await store.set({ key: 'pass', value });
      await expect(store.get({ key: 'pass' })).resolves.toEqual({ value });
    },
  );

  it('prepares without creating a key, and a prepared store still reads what another one wrote', async () => {
    await store.prepare();
    expect(vault.key).toBeUndefined();

    await store.set({ key: 'pass', value: 'hunter2' });
    const later = storeOver(vault);
    await later.prepare();
    await expect(later.get({ key: 'pass' })).resolves.toEqual({ value: 'hunter2' });
  });

  it('prepares without rejecting when the vault fails, and remembers nothing of the failure', async () => {
    // Bound to the vault because it is put back further down, once the failing replacement has
    // done its part.
    const loadKey = vault.loadKey.bind(vault);
    vault.loadKey = () => Promise.reject(new Error('no IndexedDB'));
    await expect(store.prepare()).resolves.toBeUndefined();

    vault.loadKey = loadKey;
    await store.set({ key: 'pass', value: 'hunter2' });
    await expect(store.get({ key: 'pass' })).resolves.toEqual({ value: 'hunter2' });
  });

  it('reads a key never written, or removed, as null', async () => {
    await expect(store.get({ key: 'pass' })).resolves.toEqual({ value: null });
    await store.set({ key: 'pass', value: 'hunter2' });
    await store.remove({ key: 'pass' });
    await expect(store.get({ key: 'pass' })).resolves.toEqual({ value: null });
  });

  it('keeps only ciphertext, under a fresh 96-bit IV at every write, with a non-extractable key', async () => {
    await store.set({ key: 'pass', value: 'hunter2' });
    const first = vault.values.get('pass')!;
    await store.set({ key: 'pass', value: 'hunter2' });
    const second = vault.values.get('pass')!;

    for (const sealed of [first, second]) {
      // 12 bytes are the 96 bits of the IV.
      expect(sealed.iv.byteLength).toBe(12);
      expect(contains(new Uint8Array(sealed.data), bytes('hunter2'))).toBe(false);
    }
    // Same name, value and key both times: only the fresh IV can make the two ciphertexts differ.
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    expect(Array.from(new Uint8Array(first.data))).not.toEqual(
      Array.from(new Uint8Array(second.data)),
    );
    expect(vault.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('generates the key once and finds it again after a restart', async () => {
    await store.set({ key: 'pass', value: 'hunter2' });
    const key = vault.key;
    await store.set({ key: 'persistent_token', value: 'tok' });
    expect(vault.key).toBe(key);

    const afterRestart = storeOver(vault);
    await expect(afterRestart.get({ key: 'pass' })).resolves.toEqual({ value: 'hunter2' });
  });

  it('retires its key with the last value: what was sealed before no longer opens, the next write gets a new key', async () => {
    await store.set({ key: 'pass', value: 'hunter2' });
    await store.set({ key: 'persistent_token', value: 'tok' });
    const retired = vault.key;
    // Taken before the removal, which drops only the map's entry; this reference outlives it and
    // is put back at the end.
    const sealedBefore = vault.values.get('persistent_token')!;
    await store.remove({ key: 'pass' });
    expect(vault.key).toBe(retired);
    await store.remove({ key: 'persistent_token' });
    expect(vault.key).toBeUndefined();

    await store.set({ key: 'session', value: 's-2' });
    expect(vault.key).toBeDefined();
    expect(vault.key).not.toBe(retired);
    await expect(store.get({ key: 'session' })).resolves.toEqual({ value: 's-2' });
    vault.values.set('persistent_token', sealedBefore);
    // The held key fails, the store reloads the kept one and fails again, and the error then names
    // the entry.
    await expect(store.get({ key: 'persistent_token' })).rejects.toThrow(/persistent_token/);
  });

  it("seals and opens under the key kept now, after another tab's logout retired the one it held", async () => {
    const other = storeOver(vault);
    store = storeOver(vault);
    await store.set({ key: 'pass', value: 'mark' });
    // This read makes `other` cache the first key, which the removal below retires; the next write
    // brings in a second one.
    await expect(other.get({ key: 'pass' })).resolves.toEqual({ value: 'mark' });
    await store.remove({ key: 'pass' });
    await store.set({ key: 'persistent_token', value: 'tok-2' });

    // `set` drops the cached key before sealing. Sealed under the first key, this value could not
    // be opened by `store`.
    await other.set({ key: 'session', value: 's-2' });
    await expect(store.get({ key: 'session' })).resolves.toEqual({ value: 's-2' });
    await expect(other.get({ key: 'persistent_token' })).resolves.toEqual({ value: 'tok-2' });
  });

  it('rejects a value moved under another key name', async () => {
    await store.set({ key: 'pass', value: 'hunter2' });
    // Key, IV and ciphertext are all intact; only the name, bound in as additional data, differs,
    // and that alone fails the tag check.
    vault.values.set('persistent_token', vault.values.get('pass')!);
    await expect(store.get({ key: 'persistent_token' })).rejects.toThrow(/persistent_token/);
  });

  it('rejects a tampered value without revealing it', async () => {
    await store.set({ key: 'pass', value: 'hunter2' });
    const sealed = vault.values.get('pass')!;
    // A copy, so the flipped bit does not touch the entry that is already in the vault.
    const data = new Uint8Array(sealed.data.slice(0));
    data[0] ^= 1;
    vault.values.set('pass', { iv: sealed.iv, data: data.buffer });
    // One read, asserted twice: first that it rejects, then that its message leaves the value out.
    const read = store.get({ key: 'pass' });
    await expect(read).rejects.toThrow();
    await expect(read).rejects.not.toThrow(/hunter2/);
  });

  it('rejects a value sealed under another key (a lost or replaced key)', async () => {
    await store.set({ key: 'pass', value: 'hunter2' });
    vault.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Needs a new store: the one that wrote still caches the first key and would open the value.
    await expect(storeOver(vault).get({ key: 'pass' })).rejects.toThrow();
  });

  it('fails its calls while the vault cannot give a key, and recovers once it can', async () => {
    const failing = Object.assign(new MemoryVault(), {
      attempts: 0,
      async loadKey(this: MemoryVault & { attempts: number }) {
        // Only the first load fails. The rejected `set` must leave no cached promise behind, or
        // the second one would get the same error without asking the vault again.
        if (this.attempts++ === 0) throw new Error('IndexedDB unavailable');
        return this.key;
      },
    });
    const flaky = storeOver(failing);
    await expect(flaky.set({ key: 'pass', value: 'hunter2' })).rejects.toThrow(
      'IndexedDB unavailable',
    );
    await flaky.set({ key: 'pass', value: 'hunter2' });
    await expect(flaky.get({ key: 'pass' })).resolves.toEqual({ value: 'hunter2' });
  });
});
