/*
 * Drives the preloading strategy in real time with two routes, which share one wait. Nothing may
 * load at the first idle moment; both load, in order of subscription, after the delay and a
 * further idle moment.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { of } from 'rxjs';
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

    // 900 ms falls short of the 1000 ms delay; 200 ms more passes it.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(loaded).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await whenIdle();
    expect(loaded).toEqual(['history', 'about']);
  });
});
