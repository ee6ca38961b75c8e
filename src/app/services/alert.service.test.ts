/*
 * Checks what `presentAlert` resolves to for the ways a dialog can close or fail to show. The
 * first tests replace the toolkit's controller with fakes that hold the options passed to `create`
 * and decide when the close is announced. The last group uses the real toolkit and the `ion-alert`
 * element it puts in the document, since there the toolkit itself takes part in closing the
 * dialog.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { APP_CONSOLE } from '../platform/app-console';
import { AlertService } from './alert.service';

type Button = { text: string; role?: string; handler: () => boolean };

/** An alert that the test closes by pressing a button or by another way (backdrop, escape). */
function fakeAlertController() {
  // Set only when the service calls `onDidDismiss`. Closing the fake before that would call
  // undefined, so a test lets the service get that far first.
  let resolveDismiss!: (value: { data?: unknown }) => void;
  const state: {
    options?: { header: string; subHeader: string; message: string; buttons: Button[] };
  } = {};
  const alert = {
    present: async () => {},
    dismiss: async (data?: unknown) => resolveDismiss({ data }),
    onDidDismiss: () => new Promise((resolve) => (resolveDismiss = resolve)),
  };
  return {
    state,
    controller: { create: async (options: never) => ((state.options = options), alert) },
    // Runs the handler as the service passed it and gives back its return value. The fake does not
    // act on that value: the close comes from the handler's own `dismiss` call.
    press: (text: string) => state.options!.buttons.find((b) => b.text === text)!.handler(),
    closeOtherwise: () => alert.dismiss(),
  };
}

describe('AlertService', () => {
  it.each([
    ['Aceptar', { data: true }],
    ['Cancelar', { data: false }],
    [null, {}],
  ])('closing with %s gives %j', async (button, expected) => {
    const fake = fakeAlertController();
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: fake.controller }],
    });
    const result = TestBed.inject(AlertService).presentAlert(
      '¿Está seguro de que desea cerrar la sesión?',
    );
    // The service loads the controller, creates the alert and starts listening in asynchronous
    // steps. Until they are done there are no options to find a button in.
    await new Promise((r) => setTimeout(r, 0));

    // The handler's `false` tells the toolkit not to close the dialog a second time. The null row
    // dismisses without data, so neither a boolean nor the cancel role arrives and the result is
    // `{}`.
    if (button) expect(fake.press(button)).toBe(false);
    else void fake.closeOtherwise();

    expect(await result).toEqual(expected);
    const options = fake.state.options!;
    expect([options.header, options.subHeader, options.message]).toEqual([
      'Información',
      '',
      '¿Está seguro de que desea cerrar la sesión?',
    ]);
    expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Aceptar', undefined],
    ]);
  });

  it('is not left waiting when the dialog closes while it is still being presented', async () => {
    // Like the toolkit's own: the close is announced once, to whoever listens at that moment.
    const listeners: ((record: { data?: unknown }) => void)[] = [];
    const alert = {
      present: async () => {
        await Promise.resolve();
        // Emptying the list while announcing means a listener added after `present` is never
        // called. A service that listened too late would wait here until the test timed out.
        for (const listener of listeners.splice(0)) listener({ data: false });
      },
      dismiss: async () => true,
      onDidDismiss: () => new Promise((resolve) => listeners.push(resolve)),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: { create: async () => alert } }],
    });
    expect(await TestBed.inject(AlertService).presentAlert('¿Seguro?')).toEqual({ data: false });
  });

  it.each([
    ['cannot be created', { create: () => Promise.reject(new Error('no overlay')) }],
    [
      'cannot be presented',
      {
        create: async () => ({
          present: () => Promise.reject(new Error('animation')),
          // Never resolves, so the result can only come from the failed `present`.
          onDidDismiss: () => new Promise(() => {}),
        }),
      },
    ],
  ])(
    'a dialog that %s counts as not confirmed and is logged, never rejected',
    async (_label, controller) => {
      const errorLines: unknown[] = [];
      TestBed.configureTestingModule({
        providers: [
          { provide: AlertController, useValue: controller },
          {
            provide: APP_CONSOLE,
            useValue: { log: () => {}, error: (line: unknown) => errorLines.push(line) },
          },
        ],
      });
      expect(await TestBed.inject(AlertService).presentAlert('¿Seguro?')).toEqual({});
      expect(errorLines).toHaveLength(1);
    },
  );

  describe("with the toolkit's own dialog", () => {
    // Gives the real dialog time to render and to attach its handlers; the loop below repeats it
    // until the alert is up.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

    // Here "Cancelar" takes another path than with the fake: the toolkit closes the dialog with
    // the role `cancel`, and the service turns that role into `{ data: false }`. The backdrop
    // brings neither a boolean nor that role, so it stays `{}`.
    it.each<[string, (dialog: HTMLIonAlertElement) => void, object]>([
      ['pressing Aceptar', (dialog) => buttonOf(dialog, 'Aceptar').click(), { data: true }],
      ['pressing Cancelar', (dialog) => buttonOf(dialog, 'Cancelar').click(), { data: false }],
      [
        'tapping the backdrop',
        (dialog) => dialog.dispatchEvent(new CustomEvent('ionBackdropTap')),
        {},
      ],
    ])('%s', async (_label, close, expected) => {
      TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
      const result = TestBed.inject(AlertService).presentAlert(
        '¿Está seguro de que desea cerrar la sesión?',
      );
      let dialog: HTMLIonAlertElement | null = null;
      // Up once its buttons exist and it is no longer hidden.
      while (!dialog?.querySelector('button') || dialog.classList.contains('overlay-hidden')) {
        await settle();
        dialog = document.querySelector('ion-alert');
      }
      await settle();
      close(dialog);
      expect(await result).toEqual(expected);
    });

    // Matches on contained text, because the toolkit wraps the label in markup of its own. The `!`
    // holds only once the buttons are rendered, which the loop above waits for.
    function buttonOf(dialog: HTMLIonAlertElement, text: string): HTMLButtonElement {
      return [...dialog.querySelectorAll('button')].find((button) =>
        button.textContent?.includes(text),
      )!;
    }
  });
});
