import { ApplicationRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

export interface ServiceWorkerOptions {
  /** Off in development builds, which have no worker. */
  enabled: boolean;
  /** When the worker is registered: it caches everything at once, so not while the app is starting. */
  registerWhen: (appRef: ApplicationRef) => Promise<unknown>;
}

/**
 * Registers the worker built with the app (`script`), which caches the app shell. A page the worker
 * has just taken over tells it to start (`INITIALIZE`), as the worker expects of its clients, so a
 * first visit caches the shell without waiting for its next request. Nothing here talks to the worker
 * after that: the app asks it for no updates or pushes.
 */
export function provideServiceWorker(
  script: string,
  options: ServiceWorkerOptions,
): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!options.enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return;
    }
    const appRef = inject(ApplicationRef);
    const workers = navigator.serviceWorker;
    const onControllerChange = () => workers.controller?.postMessage({ action: 'INITIALIZE' });
    workers.addEventListener('controllerchange', onControllerChange);
    appRef.onDestroy(() => workers.removeEventListener('controllerchange', onControllerChange));
    void options.registerWhen(appRef).then(() => {
      if (appRef.destroyed) return;
      workers
        .register(script)
        .catch((error: unknown) =>
          console.error(`Service worker registration failed with: ${String(error)}`),
        );
    });
  });
}
