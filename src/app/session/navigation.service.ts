import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastService } from '../overlays/toast.service';
import { isLazyLoadError, LAZY_LOAD_FAILURE_TEXT } from '../shared/lazy-import';

export type AppRoute = 'login' | 'configuration' | 'main' | 'history' | 'about';

/**
 * What a navigation may carry: the configuration screen's client identifier, or the reference to the
 * live session context (see `SessionService`). Never a credential or a session value: the browser keeps
 * the navigation state in its history and writes it to its session files on disk.
 */
export interface NavigationParams {
  idAsp?: string;
  sessionRef?: string;
}

const PARAM_KEYS = ['idAsp', 'sessionRef'] as const;

/**
 * Moves between the five screens. Parameters travel in the navigation state, never in the URL;
 * absent values are left out. Ionic's outlet keeps the screen stack: a route already on it is
 * returned to, not created again. A screen whose code could not be loaded is not opened: the user is
 * told, stays where they were, and the next try loads it again.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /**
   * `replaceUrl` puts the new screen in the place of the current history entry instead of adding one.
   * `animated: false` is for a move the app makes by itself (a stored login resuming): the screen
   * appears without a page transition. The stack rule is the same either way.
   */
  navigate(
    route: AppRoute,
    params?: NavigationParams,
    options: { replaceUrl?: boolean; animated?: boolean } = {},
  ): Promise<boolean> {
    if (options.animated === false) this.injector.get(NavController).setDirection('forward', false);
    const state = params ? pickParams(params) : undefined;
    return this.router
      .navigate(['/' + route], {
        ...(state ? { state } : {}),
        ...(options.replaceUrl ? { replaceUrl: true } : {}),
      })
      .catch((error: unknown) => {
        if (!isLazyLoadError(error)) throw error;
        void this.injector.get(ToastService).presentClosable(LAZY_LOAD_FAILURE_TEXT);
        return false;
      });
  }

  /** The parameters of the latest completed navigation, read at the moment of the call. */
  params(): NavigationParams {
    const navigation = this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
    return pickParams(navigation?.extras.state ?? {});
  }

  /** The current route's path, e.g. "/login". */
  currentUrl(): string {
    return this.router.url;
  }
}

/** Only the known parameters, and only texts: nothing else rides along in the browser's history. */
function pickParams(
  values: NavigationParams | Readonly<Record<string, unknown>>,
): NavigationParams {
  const params: NavigationParams = {};
  for (const key of PARAM_KEYS) {
    const value = values[key];
    if (typeof value === 'string') params[key] = value;
  }
  return params;
}
