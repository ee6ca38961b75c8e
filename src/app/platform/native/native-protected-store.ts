import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStorePort } from '../key-value-store';

/** The part of the secure-storage plugin this store uses. */
export type SecureStoragePlugin = Pick<
  typeof SecureStorage,
  'setKeyPrefix' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem'
>;

/** Every entry of the app in the keystore starts with this, apart from other users of the plugin. */
const KEY_PREFIX = 'velquora_';

/**
 * The phone's protected store: the platform keystore (Android Keystore, iOS Keychain) through the
 * secure-storage plugin, so the key that protects the values is kept by the system, out of the app's
 * own files. Keys and values are the app's, unchanged (the raw string calls, never the plugin's JSON
 * and date conversion). On iOS an entry opens only while the phone is unlocked and never leaves it in
 * a backup. A value the keystore holds but cannot open (its key was invalidated, the entry is damaged)
 * makes the read reject, as on the web.
 */
export class NativeProtectedStore implements KeyValueStorePort {
  private readonly ready: Promise<void>;

  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {
    // One after the other: Capacitor loads a plugin's implementation at its first call, and calls
    // that come while it loads may each get an instance of their own, the prefix set on another one.
    this.ready = plugin
      .setKeyPrefix(KEY_PREFIX)
      .then(() => plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly));
  }

  async get(options: { key: string }): Promise<{ value: string | null }> {
    await this.ready;
    try {
      return { value: await this.plugin.getItem(options.key) };
    } catch {
      throw new Error(`The protected value "${options.key}" cannot be opened`);
    }
  }

  async set(options: { key: string; value: string }): Promise<void> {
    await this.ready;
    await this.plugin.setItem(options.key, options.value);
  }

  async remove(options: { key: string }): Promise<void> {
    await this.ready;
    await this.plugin.removeItem(options.key);
  }

  prepare(): Promise<void> {
    return this.ready.catch(() => undefined);
  }
}
