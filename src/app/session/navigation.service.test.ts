/*
 * Runs the navigation service against a real Angular router whose routes show a blank component,
 * then reads back the URL, the navigation state and the parameters the service reports. The tests
 * at the top level share one set of routes that always load. The nested group builds its own, with
 * a screen whose code can fail to load and a fake toast service that records the texts it is
 * given.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NavigationService } from './navigation.service';
import { ToastService } from '../overlays/toast.service';
import { LAZY_LOAD_FAILURE_TEXT, LazyLoadError } from '../shared/lazy-import';

@Component({ template: '' })
class Blank {}

describe('NavigationService', () => {
  let navigation: NavigationService;

  beforeEach(() => {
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

  it('carries only the identifier and the session reference, in the navigation state and never in the URL', async () => {
    // What a caller might try to send along: nothing but the two known texts gets through.
    const loose = {
      idAsp: '12345',
      sessionRef: 'ref-1',
      persistent_token: 'tok-secret',
      session: 'sess-secret',
      apiUrl: 'https://api.example',
    };
    // Passed as a variable on purpose: TypeScript refuses unknown keys only in an object literal
    // written in the call, so this compiles and the filtering at run time is what gets tested.
    await navigation.navigate('main', loose);
    const router = TestBed.inject(Router);
    expect(router.url).toBe('/main');
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({
      idAsp: '12345',
      sessionRef: 'ref-1',
    });
    expect(navigation.params()).toEqual({ idAsp: '12345', sessionRef: 'ref-1' });
  });

  it('reads the parameters of the latest navigation: a route entered without any has none', async () => {
    await navigation.navigate('main', { sessionRef: 'ref-1' });
    await navigation.navigate('configuration', { idAsp: '2' });
    expect(navigation.params()).toEqual({ idAsp: '2' });
    // Without parameters no `state` is handed to the router, so `params()` falls back to an empty
    // object; the "2" of the navigation before must not show through.
    await navigation.navigate('login');
    expect(navigation.params()).toEqual({});
    expect(navigation.currentUrl()).toBe('/login');
  });

  it('replaces the current history entry when asked to', async () => {
    await navigation.navigate('main', { sessionRef: 'ref-1' });
    await navigation.navigate('login', undefined, { replaceUrl: true });
    expect(TestBed.inject(Router).lastSuccessfulNavigation()?.extras.replaceUrl).toBe(true);
  });

  it.each([
    [{ animated: false }, [['forward', false], 'navigate /main']],
    [{}, ['navigate /main']],
  ])('with %j, asks the screen stack for no transition only when told', async (options, calls) => {
    // Both spies write to this one log, so the comparison also checks the order: the direction
    // applies to the navigation that follows it and has to be set first.
    const log: unknown[] = [];
    const navController = TestBed.inject(NavController);
    vi.spyOn(navController, 'setDirection').mockImplementation((direction, animated) => {
      log.push([direction, animated]);
    });
    const router = TestBed.inject(Router);
    // Taken before the spy replaces the method; calling `router.navigate` from inside the mock
    // would call the mock again without end.
    const navigate = router.navigate.bind(router);
    vi.spyOn(router, 'navigate').mockImplementation((commands, extras) => {
      log.push(`navigate ${commands.join('')}`);
      return navigate(commands, extras);
    });

    await navigation.navigate('main', { sessionRef: 'ref-1' }, options);

    expect(log).toEqual(calls);
    expect(navigation.params()).toEqual({ sessionRef: 'ref-1' });
  });

  describe('a screen whose code does not arrive', () => {
    // Read at each load attempt, so a test can turn a failing screen into a loading one between
    // two navigations without touching the routes.
    let arrives: boolean;
    let toasts: string[];

    beforeEach(() => {
      arrives = false;
      toasts = [];
      // The outer setup has already created a service from its module, and TestBed accepts no
      // further configuration after that until it is reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          provideRouter([
            { path: 'main', component: Blank },
            {
              path: 'history',
              loadComponent: () =>
                arrives
                  ? Promise.resolve(Blank)
                  : Promise.reject(new LazyLoadError(new TypeError('Failed to fetch'))),
            },
          ]),
          {
            provide: ToastService,
            useValue: { presentClosable: async (text: string) => void toasts.push(text) },
          },
        ],
      });
      // Replaces the instance of the outer setup, which belongs to the discarded injector and its
      // routes.
      navigation = TestBed.inject(NavigationService);
    });

    it('is not opened: the user is told and stays, and the next try opens it', async () => {
      await navigation.navigate('main');
      await expect(navigation.navigate('history')).resolves.toBe(false);
      expect(toasts).toEqual([LAZY_LOAD_FAILURE_TEXT]);
      expect(navigation.currentUrl()).toBe('/main');

      // The second try succeeds only if the failed load was not remembered. The toast count stays
      // at 1, so the successful try adds no message.
      arrives = true;
      await expect(navigation.navigate('history')).resolves.toBe(true);
      expect(navigation.currentUrl()).toBe('/history');
      expect(toasts).toHaveLength(1);
    });

    it('any other failure of a navigation still reaches the caller', async () => {
      // A plain `Error` in place of the `LazyLoadError`: the service rethrows it, so the promise
      // rejects instead of giving `false`, and no toast hides the fault.
      TestBed.inject(Router).resetConfig([
        {
          path: 'history',
          loadComponent: () => Promise.reject(new Error('a bug in the screen')),
        },
      ]);
      await expect(navigation.navigate('history')).rejects.toThrow('a bug in the screen');
      expect(toasts).toEqual([]);
    });
  });
});
