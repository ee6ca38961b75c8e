import { Injectable } from '@angular/core';

export type VerificationSite = 'configuration' | 'login' | 'about' | 'punch';

/** What a screen lends the verification for its own part of each outcome. */
export interface SiteHooks {
  /** The screen's own apiUrl copy takes the directory answer's URL (login, about, punch; dead client included). */
  setApiUrl?(apiUrl: string): void;
  /** Goes on with the screen's flow: the data load (login) or the repeat check (punch). */
  proceed?(): void;
  /** The about screen shows the new stamp. */
  showStamp?(stamp: string): void;
  /** Navigates to "login" without parameters. */
  goToLogin?(): void;
}

/*
 * CONTRACT STUB — to be implemented.
 * `run` performs the gate (login and punch sites), the pod-info request, the stored changes, the toasts,
 * the busy-indicator dismissals and the session clearing of the site's row, calling the hooks for the
 * screen's own steps. It resolves once the outcome has been handled (never rejects).
 */
@Injectable({ providedIn: 'root' })
export class ClientVerificationService {
  run(site: VerificationSite, idAsp: string, hooks: SiteHooks): Promise<void> {
    throw new Error('not implemented');
  }
}
