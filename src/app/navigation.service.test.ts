/*
 * Exercises the navigation service against a real Angular router whose five routes share one empty
 * component. Each case navigates, waits for the router's promise, then reads the parameters or URL
 * back from that same router. Only the last cases put spies in between, to record the order of
 * calls.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NavigationService } from './navigation.service';

@Component({ template: '' })
class Blank {}

describe('NavigationService', () => {
  let navigation: NavigationService;

  beforeEach(() => {
    // Each test gets a fresh injector, so the router's last navigation never carries over from the
    // test before.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          ['login', 'configuration', 'main', 'history', 'about'].map((path) => ({
            path,
            component: Blank,
          })),
        ),
      ],
    });
    navigation = TestBed.inject(NavigationService);
  });

  it('carries the values in the navigation state, never in the URL, and leaves absent ones out', async () => {
    await navigation.navigate('main', {
      idAsp: '12345',
      apiUrl: 'https://api.example',
      persistent_token: 'tok-secret',
      session: '',
      userName: undefined,
    });
    expect(TestBed.inject(Router).url).toBe('/main');
    expect(navigation.params()).toEqual({
      idAsp: '12345',
      apiUrl: 'https://api.example',
      persistent_token: 'tok-secret',
      session: '',
    });
    // toEqual treats a key holding undefined as equal to a missing one, so absence needs its own
    // check.
    expect('userName' in navigation.params()).toBe(false);
  });

  it('reads the parameters of the latest navigation: a route entered without any has none', async () => {
    await navigation.navigate('main', { idAsp: '1', userId: '42' });
    await navigation.navigate('history', { idAsp: '2' });
    expect(navigation.params()).toEqual({ idAsp: '2' });
    // Without parameters no state is passed at all, and params() falls back to an empty object.
    await navigation.navigate('login');
    expect(navigation.params()).toEqual({});
    expect(navigation.currentUrl()).toBe('/login');
  });

  it.each([
    [{ animated: false }, [['forward', false], 'navigate /main']],
    [{}, ['navigate /main']],
  ])('with %j, asks the screen stack for no transition only when told', async (options, calls) => {
    // Both spies write to one log, so its order shows the direction being set before the router
    // moves.
    const log: unknown[] = [];
    const navController = TestBed.inject(NavController);
    vi.spyOn(navController, 'setDirection').mockImplementation((direction, animated) => {
      log.push([direction, animated]);
    });
    const router = TestBed.inject(Router);
    // Bound before the spy replaces the method; the mock would otherwise call itself without end.
    const navigate = router.navigate.bind(router);
    vi.spyOn(router, 'navigate').mockImplementation((commands, extras) => {
      log.push(`navigate ${commands.join('')}`);
      return navigate(commands, extras);
    });

    await navigation.navigate('main', { idAsp: '1' }, options);

    expect(log).toEqual(calls);
    expect(navigation.params()).toEqual({ idAsp: '1' });
  });
});
