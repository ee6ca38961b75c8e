/*
 * Checks that preloading waits for idle time: neither loader has run after one microtask, and both
 * have run, in the order requested, once whenIdle resolves.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { of } from 'rxjs';
import { IdlePreloading } from './app.config';
import { whenIdle } from './when-idle';

describe('IdlePreloading', () => {
  it('loads the other screens only once the first screen has been painted and the thread is idle', async () => {
    const strategy = TestBed.inject(IdlePreloading);
    const loaded: string[] = [];
    for (const path of ['main', 'history']) {
      // Nothing is requested until the returned observable is subscribed to, as the router itself
      // does.
      strategy.preload({ path } as Route, () => (loaded.push(path), of(true))).subscribe();
    }
    await Promise.resolve();
    expect(loaded).toEqual([]);

    await whenIdle();
    expect(loaded).toEqual(['main', 'history']);
  });
});
