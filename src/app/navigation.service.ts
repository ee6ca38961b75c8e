import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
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

  navigate(route: AppRoute, params?: SessionContext): Promise<boolean> {
    const state = params ? toSessionContext(params) : undefined;
    return this.router.navigate(['/' + route], state ? { state } : {});
  }

  /** The parameters of the latest completed navigation, read at the moment of the call. */
  params(): SessionContext {
    const navigation = this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
    const state = navigation?.extras.state ?? {};
    const params: SessionContext = {};
    for (const key of SESSION_CONTEXT_KEYS) {
      const value: unknown = state[key];
      if (typeof value === 'string') params[key] = value;
    }
    return params;
  }

  /** The current route's path, e.g. "/login". */
  currentUrl(): string {
    return this.router.url;
  }
}
