import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import {
  DEMO,
  RefServer,
  configure,
  currentPage,
  eventually,
  expect,
  fillAfterEntry,
  login,
  punch,
  punchButton,
  settle,
  test,
  toast,
} from './helpers';
import {
  BAD_REPLIES,
  BadReplyId,
  PunchSpacing,
  answerDialog,
  busy,
  closeToasts,
  injectBadReply,
  launchPhone,
  postKey,
  press,
  stored,
  untilHanging,
  visibleToastMessages,
} from './robustness-helpers';

const INVALID_DIRECTORY_ANSWER = 'El servicio de clientes ha devuelto una respuesta no válida';
const INVALID_LOGIN_ANSWER =
  'No se ha podido iniciar sesión: la respuesta del servidor no es válida.';
const NOT_JSON = 'La respuesta del servidor no es válida';
const DONE = 'Marcaje tratado correctamente';
const OLD_STAMP = '2020-01-01 00:00:00';

/**
 * How the app saw the reply. A held request ends when the server drops its connection: then the
 * request fails ('neverAnswered'), or Chromium sends it again on a fresh connection, which the
 * server answers normally ('answered').
 */
type Outcome = BadReplyId | 'answered';

/** One request of the app, sent the way a user sends it, and what the screen must show for each outcome. */
interface Site {
  id: string;
  title: string;
  match: string;
  /** Brings the app to the moment right before the request. */
  prepare(page: Page, server: RefServer): Promise<void>;
  /** The user's action that sends the request. */
  drive(page: Page): Promise<void>;
  /** The busy indicator that legitimately stays while no reply comes; none when the screen shows none. */
  busyWhileHanging?: string;
  /** What the screen shows once the reply has been handled, and that the user can carry on with the fault gone. */
  check(page: Page, server: RefServer, outcome: Outcome): Promise<void>;
}

/** Taken for a failed request: not JSON, a failure status, or a dropped connection. */
const FAILED: readonly Outcome[] = ['notJson', 'html500', 'neverAnswered'];
/** A 2xx envelope whose errorCode is not the text "200". */
const OTHER_CODE: readonly Outcome[] = ['numericCode', 'emptyBody'];

const boundUrl = (server: RefServer) => `${server.url}/org/${DEMO.idAsp}`;

/** The busy indicator is gone and exactly these toasts are on screen. */
async function settledWith(page: Page, messages: string[]) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => visibleToastMessages(page)).toEqual(messages);
}

/** The busy indicator is gone and one toast is on screen, which says something: its wording is not ours to fix. */
async function settledWithOneMessage(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => visibleToastMessages(page)).toHaveLength(1);
  expect((await visibleToastMessages(page))[0], 'the toast says what went wrong').not.toBe('');
}

async function openHistory(page: Page) {
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page.getByText('Historial Marcajes').locator('visible=true').click();
  await expect(page).toHaveURL(/\/history$/);
}

const SITES: readonly Site[] = [
  {
    id: 'configuration',
    title: 'pod-info at the configuration screen',
    match: '/clients/aspcode/',
    async prepare(page) {
      await page.goto('/');
      await expect(page).toHaveURL(/\/configuration$/);
      await settle(page);
      await fillAfterEntry(
        page,
        currentPage(page).getByLabel('Identificador Cliente', { exact: true }),
        DEMO.idAsp,
        currentPage(page).getByRole('button', { name: 'Verificar Identificador' }),
      );
    },
    drive: (page) =>
      currentPage(page).getByRole('button', { name: 'Verificar Identificador' }).click(),
    async check(page, server, outcome) {
      if (outcome === 'answered') {
        await expect(page).toHaveURL(/\/login$/);
        expect(await stored(page, 'idAsp')).toBe(DEMO.idAsp);
        return;
      }
      if (FAILED.includes(outcome)) await settledWith(page, ['Verifique su conexión a internet']);
      else if (OTHER_CODE.includes(outcome)) await settledWithOneMessage(page);
      else await settledWith(page, [INVALID_DIRECTORY_ANSWER]);
      await expect(page).toHaveURL(/\/configuration$/);
      await expect(
        currentPage(page).getByLabel('Identificador Cliente', { exact: true }),
      ).toHaveValue(DEMO.idAsp);
      expect([await stored(page, 'idAsp'), await stored(page, 'apiUrl')], 'nothing bound').toEqual([
        null,
        null,
      ]);

      await closeToasts(page);
      await server.clearFaults();
      await currentPage(page).getByRole('button', { name: 'Verificar Identificador' }).click();
      await expect(page).toHaveURL(/\/login$/);
    },
  },
  {
    id: 'login entry',
    title: 'pod-info at the login entry with a verification due',
    match: '/clients/aspcode/',
    busyWhileHanging: 'Cargando datos ....',
    async prepare(page) {
      await configure(page);
      await login(page);
      await page.evaluate(
        (stamp) => localStorage.setItem('CapacitorStorage.dateTimeClientVerification', stamp),
        OLD_STAMP,
      );
    },
    drive: (page) => page.reload().then(() => undefined),
    async check(page, server, outcome) {
      if (OTHER_CODE.includes(outcome)) {
        // No data load: the form stays, under a toast.
        await settledWithOneMessage(page);
        await expect(page).toHaveURL(/\/login$/);
        await expect(
          currentPage(page).getByRole('button', { name: 'Iniciar Sesión' }),
        ).toBeVisible();
      } else {
        // The stored login is resumed with what the phone has.
        await expect(page).toHaveURL(/\/main$/);
        await expect(punchButton(page, 'Entrada')).toBeVisible();
        await settledWith(
          page,
          FAILED.includes(outcome) || outcome === 'answered' ? [] : [INVALID_DIRECTORY_ANSWER],
        );
      }
      expect(await stored(page, 'apiUrl'), 'the stored back end is kept').toBe(boundUrl(server));
      if (outcome === 'answered') return;
      expect(
        await stored(page, 'dateTimeClientVerification'),
        'the verification is still due',
      ).toBe(OLD_STAMP);

      await closeToasts(page);
      await server.clearFaults();
      await page.reload();
      await expect(page).toHaveURL(/\/main$/);
      await expect.poll(() => stored(page, 'dateTimeClientVerification')).not.toBe(OLD_STAMP);
    },
  },
  {
    id: 'track types',
    title: 'track types at a punch',
    match: '/tiposmarcajes',
    busyWhileHanging: 'Cargando tipos de marcajes ....',
    async prepare(page, server) {
      await configure(page);
      await login(page);
      // An answered punch gives this screen its list of entry reasons.
      await punch(page, 'Entrada', { reason: 'Inicio jornada' });
      await eventually(
        () => server.tracks(),
        (t) => t.length === 1,
      );
      await page.waitForTimeout(1100); // the next entry must fall in another second
    },
    async drive(page) {
      await punchButton(page, 'Entrada').click();
      await answerDialog(page, 'Marcaje repetido');
    },
    async check(page, server, outcome) {
      // A list replaces the earlier one whatever the answer's code; without a list the earlier one stays.
      const dialog = page
        .locator('ion-alert')
        .filter({ hasText: 'Motivo de Entrada' })
        .locator('visible=true');
      await expect(dialog).toBeVisible();
      const offered =
        outcome === 'numericCode'
          ? ['Motivo de la respuesta']
          : ['Inicio jornada', 'Vuelta de descanso', 'Visita a cliente'];
      await expect(dialog.getByRole('radio')).toHaveText(offered);
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await expect(toast(page, DONE)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);

      const tracks = await eventually(
        () => server.tracks(),
        (t) => t.length === 2,
      );
      expect(tracks.map((t) => [t.tipoMarcaje, t.codTipoMarcaje])).toEqual([
        ['ENT', '1'],
        ['ENT', null],
      ]);
      await page.waitForTimeout(1000);
      expect(Object.values((await server.posts()).byKey), 'each punch posted once').toEqual([1, 1]);
    },
  },
  {
    id: 'history',
    title: 'history on opening its screen',
    match: '/historicos',
    busyWhileHanging: 'Cargando histórico de marcajes ....',
    async prepare(page) {
      await configure(page);
      await login(page);
    },
    drive: openHistory,
    async check(page, server, outcome) {
      const cards = page.locator('app-history ion-card');
      const total = page.locator('app-history ion-item.total input');
      if (outcome === 'numericCode') {
        // Any answer is shown, whatever its code.
        await settledWith(page, []);
        await expect(cards).toHaveCount(1);
        await expect(cards).toContainText(['2026-01-05 08:00:00']);
        await expect(total).toHaveValue('01:00:00');
        return;
      }
      if (outcome === 'notJson') await settledWith(page, [NOT_JSON]);
      else if (FAILED.includes(outcome)) await settledWithOneMessage(page);
      else await settledWith(page, []);
      await expect(cards).toHaveCount(0);
      // Nothing punched today: a real answer totals 00:00:00; anything else leaves "0".
      await expect(total).toHaveValue(outcome === 'answered' ? '00:00:00' : '0');
    },
  },
  {
    id: 'login',
    title: 'login through the form',
    match: '/control/entrada',
    busyWhileHanging: 'Identificando usuario/a ....',
    async prepare(page) {
      await configure(page);
    },
    async drive(page) {
      const form = currentPage(page);
      await form.getByLabel('Usuario/a', { exact: true }).fill(DEMO.user);
      await form.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
      await form.getByRole('button', { name: 'Iniciar Sesión' }).click();
    },
    async check(page, server, outcome) {
      if (outcome === 'answered') {
        await expect(page).toHaveURL(/\/main$/);
        return;
      }
      if (outcome === 'notJson') await settledWith(page, [NOT_JSON]);
      else if (FAILED.includes(outcome)) await settledWithOneMessage(page);
      // Another code only closes the busy indicator.
      else if (OTHER_CODE.includes(outcome)) await settledWith(page, []);
      else await settledWith(page, [INVALID_LOGIN_ANSWER]);
      await expect(page).toHaveURL(/\/login$/);
      const kept = await Promise.all(
        ['user', 'userId', 'name', 'email', 'show_history'].map((key) => stored(page, key)),
      );
      expect(kept, 'nothing of the login is stored').toEqual([null, null, null, null, null]);

      await closeToasts(page);
      await server.clearFaults();
      await currentPage(page).getByRole('button', { name: 'Iniciar Sesión' }).click();
      await expect(page).toHaveURL(/\/main$/);
    },
  },
  {
    id: 'track post',
    title: 'track post after a punch',
    match: '/marcajes',
    busyWhileHanging: 'Tratando marcaje ....',
    async prepare(page) {
      await configure(page);
      await login(page);
    },
    drive: (page) => press(page, 'Salida'),
    async check(page, server, outcome) {
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const [first] = Object.keys((await server.posts()).byKey);
      expect(first, 'the punch was posted').toBeTruthy();
      await server.clearFaults();
      await page.waitForTimeout(1100); // the next exit must fall in another second
      await press(page, 'Salida', { repeat: true });
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // Any 2xx is the back end's acceptance: that track leaves the queue. A failed post keeps it
      // queued for the next upload; a post sent again by the browser itself was accepted then.
      const postedAgain = FAILED.includes(outcome) || outcome === 'answered';
      const tracks = await eventually(
        () => server.tracks(),
        (t) => t.length === (postedAgain ? 2 : 1),
      );
      await page.waitForTimeout(1000);
      const posts = (await server.posts()).byKey;
      const second = Object.keys(posts).find((key) => key !== first)!;
      expect(posts, 'posts per punch').toEqual({ [first]: postedAgain ? 2 : 1, [second]: 1 });
      expect(tracks.map(postKey).sort()).toEqual((postedAgain ? [first, second] : [second]).sort());
    },
  },
];

test.describe('bad replies', () => {
  for (const site of SITES) {
    for (const bad of BAD_REPLIES) {
      test(`${site.title}: ${bad.title}`, async ({ page, server }) => {
        await site.prepare(page, server);
        await injectBadReply(server, site.match, bad);
        await site.drive(page);
        let outcome: Outcome = bad.id;
        if (bad.hang) {
          await untilHanging(server, 1);
          if (site.busyWhileHanging) await expect(busy(page, site.busyWhileHanging)).toBeVisible();
          else await expect(page.locator('ion-loading')).toHaveCount(0);
          await expect
            .poll(() => visibleToastMessages(page))
            .toEqual(site.id === 'track post' ? [DONE] : []);
          // The client sets no time-out: nothing changes until the server drops the connection.
          const ended = new Promise<Outcome>((resolve) => {
            page.on(
              'requestfailed',
              (request) => request.url().includes(site.match) && resolve('neverAnswered'),
            );
            page.on(
              'requestfinished',
              (request) => request.url().includes(site.match) && resolve('answered'),
            );
          });
          await server.clearFaults();
          outcome = await ended;
        }
        await site.check(page, server, outcome);
      });
    }
  }
});

test.describe('restarts and lost coverage', () => {
  const TRACK_POSTS = '**/restsat/api/dova/v1/marcajes?**';
  /** While online for a restart, track posts fail in the browser and never reach the server. */
  const holdPosts = (context: BrowserContext) =>
    context.route(TRACK_POSTS, (route) => route.abort('internetdisconnected'));

  test('50 punches made across two reloads and a closed browser reach the server once each, the last as coverage returns', async ({
    playwright,
    server,
  }) => {
    test.setTimeout(180_000);
    const profile = mkdtempSync(join(tmpdir(), 'velquora-phone-'));
    const pageErrors: Error[] = [];
    const spacing = new PunchSpacing();
    let punches = 0;
    let phone = await launchPhone(playwright, profile, server, pageErrors);
    /** Alternate exits and entries offline: no repeat question, and no reasons without an answered list. */
    const punchOffline = async (count: number) => {
      await phone.context.setOffline(true);
      for (let i = 0; i < count; i++, punches++)
        await spacing.press(phone.page, punches % 2 === 0 ? 'Salida' : 'Entrada');
    };
    /**
     * A reload needs the network: the app shell is not cached while service workers are blocked.
     * The reloaded page starts at the address it had, so the reload has ended only once the app has
     * been back to the login screen, signed in again and entered the punch screen (which shows the
     * user's name). Going offline earlier would take away the page transition's code on the way.
     */
    const reload = async () => {
      await phone.context.setOffline(false);
      const backAtLogin = phone.page.waitForURL(/\/login$/);
      await phone.page.reload();
      await backAtLogin;
      await expect(phone.page).toHaveURL(/\/main$/);
      await entered();
    };
    /** The punch screen has run its entry steps: its session (the user's name) is on screen. */
    const entered = async () => {
      await expect(currentPage(phone.page).getByLabel('Usuario/a', { exact: true })).toHaveValue(
        'Ana Demo',
      );
      await settle(phone.page);
    };
    try {
      await holdPosts(phone.context);
      await configure(phone.page);
      await login(phone.page);

      await punchOffline(13);
      await reload();
      await punchOffline(13);
      await phone.context.close();
      phone = await launchPhone(playwright, profile, server, pageErrors);
      await holdPosts(phone.context);
      await phone.page.goto('/');
      await expect(phone.page).toHaveURL(/\/main$/);
      await entered();
      await punchOffline(12);
      await reload();
      await punchOffline(11);
      expect((await server.posts()).count, 'nothing has reached the server yet').toBe(0);

      // Coverage returns as the 50th punch is made. Its upload and the reconnect upload overlap: the
      // posts take four seconds to get through, and the reconnect upload starts after three.
      await phone.context.unroute(TRACK_POSTS);
      await phone.context.route(TRACK_POSTS, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 4000));
        await route.continue();
      });
      await phone.context.setOffline(false);
      await spacing.press(phone.page, 'Entrada', { reason: '' });
      await eventually(
        () => server.tracks(),
        (t) => t.length === 50,
        30_000,
      );
      await phone.page.waitForTimeout(4000); // room for a second upload, were one to post again
      const posts = await server.posts();
      expect(Object.keys(posts.byKey)).toHaveLength(50);
      expect(
        Object.values(posts.byKey).filter((n) => n !== 1),
        'punches posted more than once',
      ).toEqual([]);
      expect(posts.count).toBe(50);
      expect(pageErrors, 'uncaught errors in the page').toEqual([]);
    } finally {
      await phone.context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('closing the browser while posts are held loses no punch and posts none twice afterwards', async ({
    playwright,
    server,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'velquora-phone-'));
    const pageErrors: Error[] = [];
    const spacing = new PunchSpacing();
    let phone = await launchPhone(playwright, profile, server, pageErrors);
    try {
      await configure(phone.page);
      await login(phone.page);
      await phone.context.setOffline(true);
      for (const name of ['Salida', 'Entrada', 'Salida'] as const)
        await spacing.press(phone.page, name);

      // Coverage returns, but no answer ever comes: the reconnect upload's three posts stay in flight.
      await server.fault({ match: '/marcajes', hang: true, times: 100 });
      await phone.context.setOffline(false);
      await untilHanging(server, 3);
      const held = (await server.posts()).byKey;
      expect(Object.values(held)).toEqual([1, 1, 1]);
      await phone.context.close();
      await server.clearFaults();
      expect(await server.tracks(), 'no held post was stored').toEqual([]);

      phone = await launchPhone(playwright, profile, server, pageErrors);
      await phone.page.goto('/');
      await expect(phone.page).toHaveURL(/\/main$/);
      await settle(phone.page);
      await phone.context.setOffline(true);
      await phone.context.setOffline(false);

      const tracks = await eventually(
        () => server.tracks(),
        (t) => t.length === 3,
        20_000,
      );
      await phone.page.waitForTimeout(4000); // room for a second upload, were one to post again
      // Each punch: the post held when the browser closed, and exactly one after it reopened.
      const posts = (await server.posts()).byKey;
      expect(posts).toEqual(Object.fromEntries(Object.keys(held).map((key) => [key, 2])));
      expect(tracks.map(postKey).sort()).toEqual(Object.keys(held).sort());
      expect(pageErrors, 'uncaught errors in the page').toEqual([]);
    } finally {
      await phone.context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a punch screen shown without its page transition still queues the punch with its user', async ({
    page,
    server,
  }) => {
    await configure(page);
    const backAtLogin = page.waitForURL(/\/login$/);
    await page.reload();
    await backAtLogin;
    await expect(currentPage(page).getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
    // The page transition comes with the app, so it is made to fail where it begins: the toolkit's
    // transition looks up the entering screen's toolbar first, and that one look-up throws once.
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- put back, and called with its element
      const querySelector = Element.prototype.querySelector;
      Element.prototype.querySelector = function (this: Element, selectors: string) {
        if (this.localName === 'app-main' && selectors === 'ion-toolbar') {
          Element.prototype.querySelector = querySelector;
          throw new Error('page transition failed');
        }
        return querySelector.call(this, selectors);
      };
    });
    const transitionFailed = page.waitForEvent('console', (message) =>
      message.text().includes('page transition failed'),
    );
    await login(page);
    await transitionFailed;
    await punch(page, 'Salida');

    const [track] = await eventually(
      () => server.tracks(),
      (t) => t.length === 1,
    );
    expect(track).toMatchObject({ tipoMarcaje: 'SAL', idUsuario: '1001' });
  });

  test('with location refused, tracks go without a position and nothing is shown about it', async ({
    page,
    context,
    server,
  }) => {
    await context.setGeolocation({ latitude: 40.4168, longitude: -3.7038, accuracy: 12 });
    await context.clearPermissions();
    await configure(page);
    await login(page);
    await punch(page, 'Salida');

    const [track] = await eventually(
      () => server.tracks(),
      (t) => t.length === 1,
    );
    expect(track).toMatchObject({
      tipoMarcaje: 'SAL',
      latitud: null,
      longitud: null,
      precision: null,
    });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await visibleToastMessages(page)).toEqual([DONE]);
  });
});
