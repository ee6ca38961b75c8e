import { Injectable, inject } from '@angular/core';
import { NavigationService } from './navigation.service';
import { SessionContext, toSessionContext } from './session-context';

/** The logged-in screens. */
export type SessionRoute = 'main' | 'history' | 'about';

/**
 * The one owner of the current login's context, in memory only. The login screen opens it; the punch,
 * history and about screens read it from here; a logout, like every ending of the stored login, empties
 * it. Navigation between the logged-in screens carries only a reference to it, a random name that means
 * nothing outside this run: a history entry, a reload or a restored tab that points at an earlier or an
 * emptied context finds no live context, and its screen hands over to the login screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly navigation = inject(NavigationService);
  private live?: { readonly ref: string; context: SessionContext };

  /**
   * A new login's context replaces any earlier one, and the punch screen opens with it; a stored login
   * resuming opens it with `animated: false`, since the app moves there by itself.
   */
  openMain(context: SessionContext, options: { animated?: boolean } = {}): Promise<boolean> {
    this.live = { ref: newReference(), context: toSessionContext(context) };
    return this.navigate('main', options);
  }

  /**
   * The context the navigation that entered the current screen refers to, while it is still the live
   * one; undefined otherwise. The copy is the screen's own: changes go through `update`.
   */
  current(): SessionContext | undefined {
    const { sessionRef } = this.navigation.params();
    if (!this.live || sessionRef !== this.live.ref) return undefined;
    return { ...this.live.context };
  }

  /** Replaces values of the live context, such as the back-end URL that a verification answered. */
  update(changes: SessionContext): void {
    if (!this.live) return;
    this.live.context = toSessionContext({ ...this.live.context, ...changes });
  }

  /** Opens a logged-in screen with the live context; without one, the login screen decides. */
  navigate(route: SessionRoute, options: { animated?: boolean } = {}): Promise<boolean> {
    if (!this.live) return this.toLogin();
    return this.navigation.navigate(route, { sessionRef: this.live.ref }, options);
  }

  returnToMain(): Promise<boolean> {
    return this.navigate('main');
  }

  /**
   * Leaves a logged-in screen for the login screen, which takes the place of its history entry, so
   * that Back does not lead to it again, and runs its usual entry: it resumes a stored login or shows
   * the form. For a logout, after the session clearing, and for a screen entered without a live context.
   */
  toLogin(): Promise<boolean> {
    return this.navigation.navigate('login', undefined, { replaceUrl: true });
  }

  /** Forgets the context; the screens that hold a reference to it find none from now on. */
  clear(): void {
    this.live = undefined;
  }
}

/** 128 random bits as hex (getRandomValues works outside secure contexts too, unlike randomUUID). */
function newReference(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
