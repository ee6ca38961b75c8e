import { Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/**
 * A persistent string store. `get` resolves null for a key that was never set or was removed.
 * Each call may reject when the underlying store fails.
 */
export interface KeyValueStorePort {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /**
   * Gets ready for the first call (opens what it reads from) without reading, writing or creating
   * anything. Optional; never rejects.
   */
  prepare?(): Promise<void>;
}
/** The ordinary store (settings that are not credentials). */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KeyValueStorePort');
/**
 * The protected store for credentials: values are never kept in the clear. How far that goes depends on
 * where the key lives (on the web beside the values, see protected-store.ts; on a phone the keystore).
 */
export const PROTECTED_STORE = new InjectionToken<KeyValueStorePort>('ProtectedStore');

/**
 * Capacitor Preferences: the platform's preferences natively, localStorage on the web. The web
 * implementation comes with the app instead of being fetched in the middle of the first read; it is
 * the plugin's own, so keys and storage are the same ("CapacitorStorage." + key in localStorage).
 */
@Injectable()
export class PreferencesStore implements KeyValueStorePort {
  private readonly plugin: Pick<typeof Preferences, 'get' | 'set' | 'remove'> =
    Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

  get(options: { key: string }): Promise<{ value: string | null }> {
    return this.plugin.get({ key: options.key }).then(({ value }) => ({ value }));
  }

  set(options: { key: string; value: string }): Promise<void> {
    return this.plugin.set({ key: options.key, value: options.value });
  }

  remove(options: { key: string }): Promise<void> {
    return this.plugin.remove({ key: options.key });
  }
}
