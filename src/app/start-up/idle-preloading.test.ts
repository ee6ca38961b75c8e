/*
 * Runs the preloading strategy on real timers with loads that only record that they ran. The
 * routes share one wait, which the first preload call starts, so the checks step along a single
 * timeline: idle, one second, idle again.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { of, throwError } from 'rxjs';
import { IdlePreloading } from './idle-preloading';
import { whenIdle } from './when-idle';

describe('IdlePreloading', () => {
  it('loads the other screens a second after the first screen has been painted and the thread is idle', async () => {
    const strategy = TestBed.inject(IdlePreloading);
    const loaded: string[] = [];
    const routes: Route[] = [{ path: 'history' }, { path: 'about' }];
    for (const route of routes) {
      strategy.preload(route, () => (loaded.push(route.path!), of(true))).subscribe();
    }
    await Promise.resolve();
    expect(loaded).toEqual([]);

    await whenIdle();
    expect(loaded).toEqual([]);

    // 900 ms is still short of the strategy's 1000 ms; the 200 ms below take the total past it.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(loaded).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await whenIdle();
    expect(loaded).toEqual(['history', 'about']);
  });

  it('leaves a screen that fails to arrive to its first opening, without an error', async () => {
    const strategy = TestBed.inject(IdlePreloading);
    const events: string[] = [];
    strategy
      .preload({ path: 'history' }, () => throwError(() => new Error('429')))
      .subscribe({
        error: () => events.push('error'),
        complete: () => events.push('complete'),
      });
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await whenIdle();
    // The failure is swapped for an empty stream, so the subscriber sees a completion and no
    // error.
    expect(events).toEqual(['complete']);
  });
});
