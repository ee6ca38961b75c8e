import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { APP_CONSOLE, AppConsolePort } from '../platform/app-console';
import {
  PERSISTENT_STORAGE,
  PersistentStoragePort,
  StoragePersistence,
} from '../platform/persistent-storage';
import { whenIdle } from './when-idle';

const ANSWERS: Readonly<Record<StoragePersistence, string>> = {
  persistent: 'Storage is persistent: the browser keeps the queued punches under storage pressure.',
  'best-effort':
    'Storage is not persistent: under storage pressure the browser may clear the queued punches.',
  unavailable: 'Persistent storage cannot be asked for here.',
};

/**
 * Asks for the queue's storage to be kept and logs the answer. It never fails: a browser that
 * cannot answer leaves the storage as it was, and the app works the same either way.
 */
export async function requestPersistentStorage(
  storage: PersistentStoragePort,
  console: AppConsolePort,
): Promise<void> {
  try {
    console.log(ANSWERS[await storage.request()]);
  } catch (error) {
    console.error('Persistent storage could not be asked for:', error);
  }
}

/**
 * The queued punches live in the origin's storage, which a browser short of space may clear unless
 * it is persistent. Asked once per start, after the first screen is up and the phone idle, so the
 * start itself is not held up by it.
 */
export function provideStoragePersistence(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const storage = inject(PERSISTENT_STORAGE);
      const console = inject(APP_CONSOLE);
      void inject(ApplicationRef)
        .whenStable()
        .then(() => whenIdle(5000))
        .then(() => requestPersistentStorage(storage, console));
    }),
  ]);
}
