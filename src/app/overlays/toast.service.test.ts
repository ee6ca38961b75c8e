/*
 * Covers the toast service in two ways. The first group swaps the toolkit's controller for a fake
 * that logs each call, which shows order, options and error handling. The second group lets the
 * real toolkit build its elements and inspects the page, so it has to wait for rendering and clean
 * up after itself. In both, toasts are either presented directly or prepared first and then shown
 * or discarded.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular, ToastController } from '@ionic/angular';
import { APP_CONSOLE } from '../platform/app-console';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  let log: string[];
  let errorLines: unknown[];
  // Tests replace `create` on this same object. The service looks the method up at each call, so a
  // replacement made before the toast is requested takes effect.
  let controller: { create: (options: unknown) => Promise<{ present: () => Promise<void> }> };

  beforeEach(() => {
    log = [];
    errorLines = [];
    controller = {
      create: async (options) => {
        log.push('create ' + JSON.stringify(options));
        // The presentation never finishes here: the caller must not be waiting for it.
        return { present: () => (log.push('present'), new Promise<void>(() => {})) };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: controller },
        {
          provide: APP_CONSOLE,
          useValue: { log: () => {}, error: (line: unknown) => errorLines.push(line) },
        },
      ],
    });
  });

  it.each([
    [
      'closable',
      (toasts: ToastService) => toasts.presentClosable('Cliente no activo'),
      { message: 'Cliente no activo', buttons: [{ text: 'Cerrar', role: 'cancel' }] },
    ],
    [
      'timed',
      (toasts: ToastService) => toasts.presentTimed('Pulse de nuevo para salir', 2000),
      { message: 'Pulse de nuevo para salir', duration: 2000 },
    ],
  ])(
    'a %s toast resolves once it is created and presenting, without waiting for it',
    async (_label, show, options) => {
      await show(TestBed.inject(ToastService));
      // The options are compared as JSON text, so an extra option or a different key order would
      // fail too.
      expect(log).toEqual(['create ' + JSON.stringify(options), 'present']);
    },
  );

  // The two failures take different routes: a rejected `create` is awaited and lands in the
  // service's try/catch, while `present` is not awaited and needs the catch attached to its own
  // promise.
  it.each([
    [
      'cannot be created',
      () => (controller.create = () => Promise.reject(new Error('no overlay'))),
    ],
    [
      'cannot be presented',
      () =>
        (controller.create = async () => ({
          present: () => Promise.reject(new Error('animation')),
        })),
    ],
  ])(
    'a toast that %s is logged and never rejects, so the next step still runs',
    async (_label, breakIt) => {
      breakIt();
      await expect(
        TestBed.inject(ToastService).presentClosable('Verifique su conexión a internet'),
      ).resolves.toBeUndefined();
      // Gives the rejection of the un-awaited presentation one more turn to reach the log.
      await Promise.resolve();
      expect(errorLines).toHaveLength(1);
    },
  );

  it('a prepared toast is created at once, without its text, and presented with it only when shown', async () => {
    const made: { message?: string }[] = [];
    controller.create = async (options) => {
      log.push('create ' + JSON.stringify(options));
      const toast: { message?: string; present: () => Promise<void> } = {
        // Reads the message at the moment of presentation, so the logged text proves it was
        // assigned before `present` was called.
        present: () => (log.push(`present ${toast.message}`), new Promise<void>(() => {})),
      };
      made.push(toast);
      return toast;
    };
    const prepared = TestBed.inject(ToastService).prepareTimed(
      'Marcaje tratado correctamente',
      10000,
    );
    // Creation starts inside prepareTimed but first goes through a dynamic import, so the test
    // polls for it instead of counting turns.
    await vi.waitFor(() => expect(log).toHaveLength(1));
    // Only the duration is passed; the message stays in the closure until `show` assigns it.
    expect(log).toEqual(['create ' + JSON.stringify({ duration: 10000 })]);
    expect(made[0].message).toBeUndefined();

    await prepared.show();
    expect(log.at(-1)).toBe('present Marcaje tratado correctamente');
  });

  // When creation fails, the error is reported there and the stored promise yields undefined, so
  // `show` returns early without a second report. When presentation fails, `show` itself reports
  // it.
  it.each([
    [
      'cannot be created',
      () => (controller.create = () => Promise.reject(new Error('no overlay'))),
    ],
    [
      'cannot be presented',
      () =>
        (controller.create = async () => ({
          present: () => Promise.reject(new Error('animation')),
        })),
    ],
  ])('a prepared toast that %s is logged once and its show never rejects', async (_l, breakIt) => {
    breakIt();
    const prepared = TestBed.inject(ToastService).prepareTimed(
      'Marcaje tratado correctamente',
      10000,
    );
    await expect(prepared.show()).resolves.toBeUndefined();
    // The presentation's failure may be logged after `show` has resolved, hence the wait.
    await vi.waitFor(() => expect(errorLines).toHaveLength(1));
  });
});

describe("ToastService with the toolkit's own toast", () => {
  // The service does not wait for presentation, so these tests allow 50 ms of real time for the
  // toolkit to render or remove a toast.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));
  // A toast that is created but not presented is already in the page, marked with the class
  // overlay-hidden; counting elements alone would not tell the two apart.
  const shown = () =>
    [...document.querySelectorAll('ion-toast')].filter(
      (toast) => !toast.classList.contains('overlay-hidden'),
    );

  // Toasts are attached to the document and not to a test fixture, so one left over would be
  // counted by the next test.
  afterEach(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));

  it('a closable toast stays up, with "Cerrar" as its only button, until that is pressed', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    await TestBed.inject(ToastService).presentClosable('Cliente no activo');
    await settle();
    await settle();
    const [toast] = shown();
    // The toolkit renders the buttons in the toast's shadow root, which a query on the document
    // does not reach.
    const buttons = [...toast.shadowRoot!.querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Cerrar']);

    buttons[0].click();
    await settle();
    expect(shown()).toEqual([]);
  });

  // Discarding sets a flag at once and removes the element when creation finishes. In the first
  // case `discard` runs while creation is pending, in the second the element already exists; the
  // later `show` sees the flag both times and presents nothing.
  it.each([
    ['before it has been created', async () => undefined],
    ['once it has been created', settle],
  ])('a prepared toast thrown away %s never shows and leaves nothing behind', async (_l, wait) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const prepared = TestBed.inject(ToastService).prepareTimed(
      'Marcaje tratado correctamente',
      10000,
    );
    await wait();
    prepared.discard();
    await prepared.show();
    await settle();
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
  });

  it('a prepared toast stays hidden, without its text, until it is shown', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const prepared = TestBed.inject(ToastService).prepareTimed(
      'Marcaje tratado correctamente',
      10000,
    );
    await settle();
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    expect(shown()).toEqual([]);
    // innerHTML leaves out shadow content, so the toast's shadow root is added to search
    // everything the page holds.
    expect(
      document.body.innerHTML + document.querySelector('ion-toast')!.shadowRoot!.innerHTML,
    ).not.toContain('Marcaje tratado correctamente');

    await prepared.show();
    await settle();
    expect(shown().map((toast) => toast.shadowRoot!.textContent)).toEqual([
      expect.stringContaining('Marcaje tratado correctamente'),
    ]);
  });
});
