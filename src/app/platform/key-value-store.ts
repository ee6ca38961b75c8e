import { Injectable, InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * A persistent string store. `get` resolves null for a key that was never set or was removed.
 * Each call may reject when the underlying store fails.
 */
export interface KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}
/** The ordinary store (settings that are not credentials). */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
/**
 * The protected store for credentials: values are never kept in the clear. How far that goes depends on
 * where the key lives (on the web beside the values, see protected-store.ts; on a phone the keystore).
 */
export const PROTECTED_STORE = new InjectionToken<KeyValueStore>('ProtectedStore');

/** Capacitor Preferences: the platform's preferences natively, localStorage on the web. */
@Injectable()
export class PreferencesStore implements KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }> {
    return Preferences.get({ key: options.key }).then(({ value }) => ({ value }));
  }

  set(options: { key: string; value: string }): Promise<void> {
    return Preferences.set({ key: options.key, value: options.value });
  }

  remove(options: { key: string }): Promise<void> {
    return Preferences.remove({ key: options.key });
  }
}
