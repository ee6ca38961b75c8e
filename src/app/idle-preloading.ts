import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, Observable, switchMap } from 'rxjs';
import { whenIdle } from './when-idle';

/** Marks the route preloaded first: the punch screen, where a stored login resumes. */
export const PRELOAD_FIRST = 'preloadFirst';
const LATER_MS = 1000;

/**
 * The other screens are fetched in the background, each on its own, once the first screen is shown
 * and the main thread is idle: they never compete with the start. The punch screen comes first; the
 * rest follow a second later, so their code is not evaluated while a resumed login is still reading
 * its stored values.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private first?: Promise<void>;
  private later?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.first ??= whenIdle();
    this.later ??= this.first
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, LATER_MS)))
      .then(() => whenIdle());
    const ready = route.data?.[PRELOAD_FIRST] ? this.first : this.later;
    return from(ready).pipe(switchMap(() => load()));
  }
}
