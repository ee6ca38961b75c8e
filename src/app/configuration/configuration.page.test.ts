/*
 * Mounts the real configuration page with its services replaced by stubs, and drives it through
 * the native input, the submit button and the keyboard. The tests then compare what the elements
 * show with what the stubs recorded. Ionic's elements draw themselves asynchronously, so a test
 * has to render before it looks up the inner input and again after acting on it. The verification
 * stub never calls the hooks it receives; tests that care about them take them from the recorded
 * call and invoke them themselves.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../session/navigation.service';
import { SessionContext } from '../session/session-context';
import { ClientVerificationService, SiteHooks } from '../client/client-verification.service';
import { LoadingService } from '../services/loading.service';
import { OrganisationChangeService } from '../client/organisation-change.service';
import { ToastService } from '../overlays/toast.service';
import { ConfigurationPage } from './configuration.page';

/**
 * `params` is what the navigation stub hands the page on entry. The loading and toast stubs write
 * to one shared `log`, so a test can assert the order of messages across both services, and also
 * that nothing else was shown.
 */
function setUp(params: SessionContext = {}) {
  const log: string[] = [];
  const navigation = {
    params: vi.fn(() => params),
    navigate: vi.fn(async () => true),
  };
  const loading = {
    presentLoading: vi.fn(async (text: string) => void log.push(`present ${text}`)),
    dismissLoading: vi.fn(async () => void log.push('dismiss')),
  };
  const toasts = { presentClosable: vi.fn(async (text: string) => void log.push(`toast ${text}`)) };
  const verification = {
    run: vi.fn(async (_site: string, _idAsp: string, _hooks: SiteHooks) => {}),
  };
  // Answers false, so a test can tell that the page passes the guard's answer on instead of
  // letting every change through.
  const organisationChange = { mayChangeTo: vi.fn(async (_idAsp: string) => false) };
  TestBed.configureTestingModule({
    imports: [ConfigurationPage],
    providers: [
      provideIonicAngular(),
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingService, useValue: loading },
      { provide: ToastService, useValue: toasts },
      { provide: ClientVerificationService, useValue: verification },
      { provide: OrganisationChangeService, useValue: organisationChange },
    ],
  });
  // Creating the component does not run `ionViewDidEnter`, which Ionic's navigation would call.
  // The log therefore starts empty, and tests of the entry steps call the hook themselves.
  const fixture = TestBed.createComponent(ConfigurationPage);
  return {
    fixture,
    page: fixture.componentInstance,
    log,
    navigation,
    toasts,
    verification,
    organisationChange,
  };
}

/** Lets Angular apply its bindings and Ionic's elements render them (they render on the next frame). */
async function render(fixture: ComponentFixture<ConfigurationPage>) {
  fixture.detectChanges();
  await fixture.whenStable();
  // The timeout is queued from inside the frame callback, so it fires after the other callbacks of
  // that frame, the elements' own rendering among them. The second `detectChanges` then applies
  // whatever that rendering changed.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  fixture.detectChanges();
}

function nativeInput(fixture: ComponentFixture<ConfigurationPage>): HTMLInputElement {
  // Null until `render` has run, since the inner input is drawn by `ion-input` itself; the
  // non-null assertion hides that from the compiler.
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('ion-input input')!;
}

function verifyButton(fixture: ComponentFixture<ConfigurationPage>): HTMLIonButtonElement {
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>(
    'ion-button[type="submit"]',
  )!;
}

/** What a keystroke or a paste leaves in the native input, as the browser reports it. */
async function typeIntoField(fixture: ComponentFixture<ConfigurationPage>, text: string) {
  const input = nativeInput(fixture);
  // Assigning `value` from script fires no event, so the `input` event is dispatched by hand;
  // without it the page's signal would keep the old text.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await render(fixture);
}

function pressEnter(fixture: ComponentFixture<ConfigurationPage>) {
  // `cancelable` matters: on an event without it, `preventDefault` has no effect and
  // `defaultPrevented` stays false. The event is returned so that a test can check that flag.
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  nativeInput(fixture).dispatchEvent(event);
  return event;
}

describe('ConfigurationPage', () => {
  it('shows the screen without a menu or back control', async () => {
    const { fixture } = setUp();
    await render(fixture);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.title-bar-title')?.textContent).toBe('Configuración');
    expect(element.querySelector('ion-menu-button, ion-back-button')).toBeNull();
    const field = element.querySelector('ion-input')!;
    expect([
      field.getAttribute('label'),
      field.getAttribute('placeholder'),
      field.getAttribute('inputmode'),
    ]).toEqual(['Identificador Cliente', 'Identificador', 'tel']);
    expect(verifyButton(fixture).textContent).toBe('Verificar Identificador');
    expect(element.querySelector('footer')?.textContent).toContain('Dorvanta');
  });

  // Length and content are treated differently: a sixth digit is cut from the field, so "123456"
  // becomes the valid "12345", while a letter stays visible and only disables the button.
  it.each([
    ['', '', true],
    ['12345', '12345', false],
    ['123456', '12345', false],
    ['12a45', '12a45', true],
  ])('typing %j leaves %j in the field, button disabled: %s', async (typed, shown, disabled) => {
    const { fixture, page } = setUp();
    await render(fixture);

    await typeIntoField(fixture, typed);

    expect(nativeInput(fixture).value).toBe(shown);
    expect(page.idAsp()).toBe(shown);
    expect(verifyButton(fixture).disabled).toBe(disabled);
  });

  it.each([
    [{ idAsp: '54321' }, '54321', false],
    [{ idAsp: '' }, '', true],
    [{}, '', true],
  ])('entry with parameters %j shows %j (button disabled: %s)', async (params, shown, disabled) => {
    const { fixture, page, log } = setUp(params);
    await render(fixture);
    // Text left over from before the entry, which must be replaced in both the signal and the
    // native input. With no `idAsp` in the parameters the page falls back to an empty string, so
    // "999" has to vanish there too.
    await typeIntoField(fixture, '999');

    page.ionViewDidEnter();
    await render(fixture);

    expect(nativeInput(fixture).value).toBe(shown);
    expect(verifyButton(fixture).disabled).toBe(disabled);
    // The exact list shows that the entry steps ran once and that the indicator was dismissed
    // after being presented.
    expect(log).toEqual(['present Cargando datos ....', 'dismiss']);
  });

  it('enter with an empty field shows the toast and sends nothing', async () => {
    const { fixture, log, verification } = setUp();
    await render(fixture);

    const event = pressEnter(fixture);
    await render(fixture);

    expect(event.defaultPrevented).toBe(true);
    expect(log).toEqual(['toast No se ha introducido un identificador de cliente']);
    expect(verification.run).not.toHaveBeenCalled();
  });

  it('enter submits whatever the field holds, even while the button is disabled', async () => {
    const { fixture, verification } = setUp();
    await render(fixture);
    // "12a" fails the digits check and so disables the button, but `verifyIdAsp` only refuses an
    // identifier that is not present, so the keyboard route still submits it.
    await typeIntoField(fixture, '12a');

    pressEnter(fixture);
    await render(fixture);

    expect(verification.run).toHaveBeenCalledTimes(1);
    // The third argument is left out of the comparison because it holds functions created anew on
    // each submission.
    expect(verification.run.mock.calls[0].slice(0, 2)).toEqual(['configuration', '12a']);
  });

  it('the button verifies the identifier and an active client leads to the login screen', async () => {
    const { fixture, navigation, verification } = setUp();
    await render(fixture);
    await typeIntoField(fixture, '12345');

    verifyButton(fixture).click();
    await render(fixture);

    expect(verification.run).toHaveBeenCalledTimes(1);
    const [site, idAsp, hooks] = verification.run.mock.calls[0];
    expect([site, idAsp]).toEqual(['configuration', '12345']);
    // Finishing the verification does not navigate by itself; the page moves to the login screen
    // only when the `goToLogin` hook is called.
    expect(navigation.navigate).not.toHaveBeenCalled();
    hooks.goToLogin!();
    expect(navigation.navigate).toHaveBeenCalledWith('login');
  });

  it('lets the queue guard decide before the identifier typed is bound', async () => {
    const { page, verification, organisationChange } = setUp();
    // Sets the signal directly and skips rendering, as only the hooks handed to the verification
    // matter here. `mayBind` closes over the identifier read at submission, so the guard is asked
    // about "22222".
    page.idAsp.set('22222');
    await page.verifyIdAsp();
    const hooks = verification.run.mock.calls[0][2];
    await expect(hooks.mayBind!()).resolves.toBe(false);
    expect(organisationChange.mayChangeTo).toHaveBeenCalledWith('22222');
  });
});
