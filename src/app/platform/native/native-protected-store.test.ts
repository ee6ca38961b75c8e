/*
 * Checks that strings reach the secure-storage plugin and come back unchanged, and that an entry
 * which cannot be opened rejects without showing its value. An in-memory plugin logs each method
 * name in call order and files entries under prefix plus key, so a stored name shows which prefix
 * was in force at the write. Building the store already starts the two set-up calls; reads, writes
 * and removals wait for them.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { NativeProtectedStore, SecureStoragePlugin } from './native-protected-store';

/** The secure-storage plugin at its JavaScript boundary: raw strings under prefixed names. */
class FakeSecureStorage implements SecureStoragePlugin {
  readonly entries = new Map<string, string>();
  /** Names whose entry the keystore holds but can no longer open. */
  readonly unreadable = new Set<string>();
  readonly calls: string[] = [];
  /**
   * Both starting values differ from what the store sets, so a set-up call that was skipped would
   * show in the checks.
   */
  prefix = 'capacitor-storage_';
  access: KeychainAccess = KeychainAccess.whenUnlocked;

  async setKeyPrefix(prefix: string) {
    this.calls.push('setKeyPrefix');
    this.prefix = prefix;
  }
  async setDefaultKeychainAccess(access: KeychainAccess) {
    this.calls.push('setDefaultKeychainAccess');
    this.access = access;
  }
  async getItem(key: string) {
    this.calls.push('getItem');
    const name = this.prefix + key;
    // With the value in the plugin's own message, a store that passed that message on would fail
    // the test of unreadable entries.
    if (this.unreadable.has(name)) throw new Error('invalidData: could not decrypt hunter2');
    return this.entries.get(name) ?? null;
  }
  async setItem(key: string, value: string) {
    this.calls.push('setItem');
    this.entries.set(this.prefix + key, value);
  }
  async removeItem(key: string) {
    this.calls.push('removeItem');
    this.entries.delete(this.prefix + key);
  }
}

describe('NativeProtectedStore', () => {
  let plugin: FakeSecureStorage;
  let store: NativeProtectedStore;

  beforeEach(() => {
    plugin = new FakeSecureStorage();
    store = new NativeProtectedStore(plugin);
  });

  // JSON or date conversion on the way would alter values such as the quoted string and the ISO
  // date.
  it.each([
    'hunter2',
    '',
    'contraseña ñÑ€ 🔑',
    'x'.repeat(255),
    '"quoted"',
    '2026-12-22T09:05:03.000Z',
    'stored',
  ])('reads back exactly the string it wrote: %j', async (value) => {
    await store.set({ key: 'pass', value });
    await expect(store.get({ key: 'pass' })).resolves.toEqual({ value });
    expect(plugin.entries.get('velquora_pass')).toBe(value);
  });

  it('reads a key never written, or removed, as null', async () => {
    await expect(store.get({ key: 'persistent_token' })).resolves.toEqual({ value: null });
    await store.set({ key: 'persistent_token', value: 'tok' });
    await store.remove({ key: 'persistent_token' });
    await expect(store.get({ key: 'persistent_token' })).resolves.toEqual({ value: null });
  });

  it('rejects a value the keystore cannot open, naming the key and not the value', async () => {
    await store.set({ key: 'pass', value: 'hunter2' });
    // The plugin looks up prefix plus key, so the full name goes in here, while the store's error
    // names the bare key.
    plugin.unreadable.add('velquora_pass');
    const read = store.get({ key: 'pass' });
    await expect(read).rejects.toThrow(/"pass"/);
    await expect(read).rejects.not.toThrow(/hunter2/);
  });

  it('sets its own prefix and a device-only keychain access before the first call', async () => {
    await store.set({ key: 'pass', value: 'hunter2' });
    expect(plugin.calls.slice(0, 2)).toEqual(['setKeyPrefix', 'setDefaultKeychainAccess']);
    expect(plugin.prefix).toBe('velquora_');
    expect(plugin.access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
  });

  it('passes a write failure on, and prepares without rejecting when the plugin cannot be set up', async () => {
    // Replacing `setItem` after construction works because the store looks it up at each write;
    // `setKeyPrefix` below has to be replaced before, since the constructor calls it.
    plugin.setItem = () => Promise.reject(new Error('osError'));
    await expect(store.set({ key: 'pass', value: 'x' })).rejects.toThrow('osError');

    const broken = new FakeSecureStorage();
    broken.setKeyPrefix = () => Promise.reject(new Error('not implemented'));
    const unprepared = new NativeProtectedStore(broken);
    await expect(unprepared.prepare()).resolves.toBeUndefined();
    // `get` awaits the failed set-up outside its try block, so the plugin's own error comes
    // through instead of the "cannot be opened" text.
    await expect(unprepared.get({ key: 'pass' })).rejects.toThrow('not implemented');
  });
});
