import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { provideComponentInputBinding } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import {
  initialize,
  iosTransitionAnimation,
  mdTransitionAnimation,
  type IonicConfig,
  type TransitionOptions,
} from '@ionic/core/components';
import { routes } from './app.routes';
import { busyEnter, busyLeave } from './overlays/busy-overlay-animation';
import { providePlatform } from './platform/platform.providers';
import { IdlePreloading } from './start-up/idle-preloading';
import { provideStartUp } from './start-up/start-up';

/**
 * Ionic's set-up, with only what the app uses: the configuration, the custom elements' start and the
 * outlet's input binding. The modal and popover controllers are left out (the app shows neither).
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideComponentInputBinding(),
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The only back-button behaviour is the login screen's own handler.
    provideIonic({
      hardwareBackButton: false,
      loadingEnter: busyEnter,
      loadingLeave: busyLeave,
      // The toolkit would otherwise fetch its page transition when the first screen change begins; a
      // fetch that fails there leaves the new screen invisible for good. The code is in the main
      // bundle anyway.
      navAnimation: (baseEl: HTMLElement, opts: TransitionOptions) =>
        (opts.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts),
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // AppComponent starts routing itself, always from the empty path.
    provideRouter(routes, withPreloading(IdlePreloading), withDisabledInitialNavigation()),
    provideHttpClient(withFetch()),
    providePlatform(),
    // The queue's retries, the storage request and the service worker (see start-up/start-up.ts).
    provideStartUp(),
  ],
};
