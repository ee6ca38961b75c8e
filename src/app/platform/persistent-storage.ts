import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** What the browser made of the origin's storage: kept under storage pressure, or not. */
export type StoragePersistence = 'persistent' | 'best-effort' | 'unavailable';

/** The origin's storage, which holds the punch queue, asked to be kept under storage pressure. */
export interface PersistentStoragePort {
  /** Asks once; never prompts where the browser decides by itself. */
  request(): Promise<StoragePersistence>;
}

/**
 * The browser's storage manager. A storage already persistent is not asked again (the answer would
 * be the same). Where there is no storage manager (an old web view, an insecure origin) nothing can
 * be asked.
 */
export class WebPersistentStorage implements PersistentStoragePort {
  constructor(private readonly storage: StorageManager | undefined) {}

  async request(): Promise<StoragePersistence> {
    const storage = this.storage;
    if (typeof storage?.persist !== 'function') return 'unavailable';
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'persistent';
    return (await storage.persist()) ? 'persistent' : 'best-effort';
  }
}

export const PERSISTENT_STORAGE = new InjectionToken<PersistentStoragePort>(
  'PersistentStoragePort',
  {
    providedIn: 'root',
    factory: () => new WebPersistentStorage(inject(DOCUMENT).defaultView?.navigator.storage),
  },
);
