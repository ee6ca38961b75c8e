/*
 * The start-up path, in the order it happens:
 *
 * 1. `early-start.ts`, the page's first script (angular.json builds it as the "polyfills" entry, so
 *    it runs before the framework's code is even evaluated): the track queue's worker starts and
 *    opens "data.db" and creates its table, and the protected store's database opens and is read.
 *    That entry is a bundle of its own, so it hands the worker and the read over through the page's
 *    global object (`platform/sqlite/early-worker.ts`, `platform/vault-database.ts`); the app's
 *    first open of each takes them over, and a reply the worker already gave for the same statement
 *    is used in its place (`platform/sqlite/sql-database.ts`).
 * 2. `main.ts` bootstraps the app with `app.config.ts`; AppComponent routes to the login screen,
 *    whose `LoginFlowService` reads the stored keys ahead while the screen is built and decides
 *    where the user goes.
 * 3. `provideStartUp()` below, once the first screen is up: the reconnect upload starts listening
 *    for connectivity (the login screen hands it its values) and the queue's retries start, and when the
 *    app is stable and the phone idle, the origin's storage is asked to stay, the service worker is
 *    registered (30 s at the latest), and the router fetches the other screens (`IdlePreloading`).
 *
 * Everything after the first screen waits for idle time so that none of it competes with the start.
 */
import {
  ApplicationRef,
  type EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { isPhoneApp } from '../platform/platform.providers';
import { QueueRetryService } from '../track-queue/queue-retry.service';
import { TrackUploadService } from '../track-queue/track-upload.service';
import { provideServiceWorker } from './service-worker';
import { provideStoragePersistence } from './storage-persistence';
import { whenIdle } from './when-idle';

/** The worker (and everything it prefetches) waits until the app is stable and the phone idle. */
function registerWhenSettled(appRef: ApplicationRef): Promise<void> {
  return Promise.race([
    appRef.whenStable().then(() => whenIdle(5000)),
    new Promise<void>((resolve) => setTimeout(resolve, 30_000)),
  ]);
}

/** What the app starts besides its screens (step 3 above). */
export function provideStartUp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideStoragePersistence(),
    provideAppInitializer(() => inject(TrackUploadService).listenForReconnection()),
    provideAppInitializer(() => inject(QueueRetryService).start()),
    // Caches the app shell so the clock opens, resumes and queues punches with no network at all.
    // A phone has the files inside the app, and a cached shell would outlive an update of the app.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !isPhoneApp(),
      registerWhen: registerWhenSettled,
    }),
  ]);
}
