import { InjectionToken } from '@angular/core';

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
/** The protected store for credentials: nothing it holds is readable at rest. */
export const PROTECTED_STORE = new InjectionToken<KeyValueStore>('ProtectedStore');
