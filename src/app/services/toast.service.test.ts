/*
 * Checks the toast service from two sides. The first group swaps Ionic's controller and the app
 * console for recording fakes, so a test can compare the exact order of calls and count the error
 * lines. The second group runs the real toolkit with animation off and reads the resulting
 * ion-toast elements from the document. The log, the error lines and the fake controller are
 * rebuilt before each test of the first group, so nothing recorded carries over.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular, ToastController } from '@ionic/angular';
import { APP_CONSOLE } from '../platform/app-console';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  let log: string[];
  let errorLines: unknown[];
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
      // The options are compared as JSON text, so member order counts too: message has to come
      // before buttons or duration.
      expect(log).toEqual(['create ' + JSON.stringify(options), 'present']);
    },
  );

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
      // The provider holds this same controller object, so replacing its create method here
      // changes what the service calls.
      breakIt();
      await expect(
        TestBed.inject(ToastService).presentClosable('Verifique su conexión a internet'),
      ).resolves.toBeUndefined();
      // A failed presentation is not awaited by the caller, so one microtask turn lets its
      // rejection reach the console before the lines are counted.
      await Promise.resolve();
      expect(errorLines).toHaveLength(1);
    },
  );
});

describe("ToastService with the toolkit's own toast", () => {
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));
  // An ion-toast element can be in the document without being visible; the overlay-hidden class
  // tells the two apart.
  const shown = () =>
    [...document.querySelectorAll('ion-toast')].filter(
      (toast) => !toast.classList.contains('overlay-hidden'),
    );

  afterEach(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));

  it('a closable toast stays up, with "Cerrar" as its only button, until that is pressed', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    await TestBed.inject(ToastService).presentClosable('Cliente no activo');
    await settle();
    await settle();
    const [toast] = shown();
    // The buttons are rendered inside the toast's shadow root, which a query on the document does
    // not enter.
    const buttons = [...toast.shadowRoot!.querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Cerrar']);

    buttons[0].click();
    await settle();
    expect(shown()).toEqual([]);
  });
});
