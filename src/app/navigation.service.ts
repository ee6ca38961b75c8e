import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SESSION_CONTEXT_KEYS, SessionContext, toSessionContext } from './session-context';

export type AppRoute = 'login' | 'configuration' | 'main' | 'history' | 'about';

/**
 * Moves between the five screens. Parameters travel in the navigation state, never in the URL,
 * because they carry the persistent token. Absent values are left out; values are texts.
 * Ionic's outlet keeps the screen stack: a route already on it is returned to, not created again.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /**
   * `animated: false` is for a move the app makes by itself (a stored login resuming): the screen
   * appears without a page transition. The stack rule is the same either way.
   */
  navigate(
    route: AppRoute,
    params?: SessionContext,
    options: { animated?: boolean } = {},
  ): Promise<boolean> {
    if (options.animated === false) this.injector.get(NavController).setDirection('forward', false);
    const state = params ? toSessionContext(params) : undefined;
    return this.router.navigate(['/' + route], state ? { state } : {});
  }

  /** The parameters of the latest completed navigation, read at the moment of the call. */
  params(): SessionContext {
    const navigation = this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
    const state = navigation?.extras.state ?? {};
    const params: SessionContext = {};
    for (const key of SESSION_CONTEXT_KEYS) {
      const value = state[key];
      if (typeof value === 'string') params[key] = value;
    }
    return params;
  }

  /** The current route's path, e.g. "/login". */
  currentUrl(): string {
    return this.router.url;
  }
}
