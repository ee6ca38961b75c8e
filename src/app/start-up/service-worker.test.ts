/*
 * Puts a fake worker container on navigator and lets each test decide when the app counts as
 * settled, by resolving the promise that registerWhen returned. Starting the app attaches the
 * controllerchange listener at once, while registration waits for that promise. Destroying the app
 * takes the listener away and cancels a registration still waiting.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideServiceWorker } from './service-worker';

/** The browser's worker container, as far as the registration uses it. */
class FakeWorkers extends EventTarget {
  controller: { postMessage: ReturnType<typeof vi.fn> } | null = null;
  readonly register = vi.fn(async (_script: string) => ({}));
}

/**
 * A timer task runs after the pending promise callbacks, so the registration chain has finished by
 * then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('provideServiceWorker', () => {
  let workers: FakeWorkers;
  // Assigned only when registerWhen is called, so a test must start the app, enabled, before it
  // settles it.
  let settle: () => void;
  let registerWhen: ReturnType<typeof vi.fn<(appRef: ApplicationRef) => Promise<void>>>;

  beforeEach(() => {
    workers = new FakeWorkers();
    // Must be configurable, or the clean-up could not delete it again.
    Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
    registerWhen = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
  });

  afterEach(() => {
    // Deleted rather than set to undefined, because the code under test asks whether the property
    // exists, not whether it has a value.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  function start(enabled = true): ApplicationRef {
    TestBed.configureTestingModule({
      providers: [provideServiceWorker('ngsw-worker.js', { enabled, registerWhen })],
    });
    // Injecting from TestBed creates the test module, which runs the app initializer before this
    // returns.
    return TestBed.inject(ApplicationRef);
  }

  it('registers the worker only once the app has settled', async () => {
    const appRef = start();
    expect(registerWhen).toHaveBeenCalledWith(appRef);
    await flush();
    expect(workers.register).not.toHaveBeenCalled();

    settle();
    await flush();
    expect(workers.register.mock.calls).toEqual([['ngsw-worker.js']]);
  });

  it('tells a worker that takes the page over to start, and listens no more once the app is gone', async () => {
    const appRef = start();
    // A change to no controller at all (the worker gone) has nobody to tell.
    workers.dispatchEvent(new Event('controllerchange'));
    const controller = { postMessage: vi.fn() };
    workers.controller = controller;
    workers.dispatchEvent(new Event('controllerchange'));
    expect(controller.postMessage.mock.calls).toEqual([[{ action: 'INITIALIZE' }]]);

    // Resetting destroys the module and its ApplicationRef, which runs the onDestroy callback that
    // removes the listener.
    TestBed.resetTestingModule();
    expect(appRef.destroyed).toBe(true);
    workers.dispatchEvent(new Event('controllerchange'));
    // Settles only after the destruction, so the registration callback does run and has to stop at
    // its destroyed check.
    settle();
    await flush();
    expect(controller.postMessage).toHaveBeenCalledTimes(1);
    // An app gone before it settled registers nothing.
    expect(workers.register).not.toHaveBeenCalled();
  });

  it('reports a failed registration on the console instead of leaving it unhandled', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    workers.register.mockRejectedValueOnce(new Error('no HTTPS'));
    start();
    settle();
    await flush();
    expect(errors).toHaveBeenCalledWith('Service worker registration failed with: Error: no HTTPS');
    errors.mockRestore();
  });

  it('does nothing at all when switched off', async () => {
    // Spied on before the start, since the listener would be added during it.
    const listen = vi.spyOn(workers, 'addEventListener');
    start(false);
    await flush();
    expect(registerWhen).not.toHaveBeenCalled();
    expect(listen).not.toHaveBeenCalled();
    expect(workers.register).not.toHaveBeenCalled();
  });
});
