import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { catchError, EMPTY, from, Observable, switchMap } from 'rxjs';
import { whenIdle } from './when-idle';

const LATER_MS = 1000;

/**
 * The other screens are fetched in the background, each on its own, a second after the first screen
 * is shown and the main thread is idle, and once it is idle again: they never compete with the start,
 * and their code is not evaluated while a resumed login is still reading its stored values. A screen
 * that fails to arrive is left to its first opening, which asks for it again.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private ready?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.ready ??= whenIdle()
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, LATER_MS)))
      .then(() => whenIdle());
    return from(this.ready).pipe(
      switchMap(() => load()),
      catchError(() => EMPTY),
    );
  }
}
