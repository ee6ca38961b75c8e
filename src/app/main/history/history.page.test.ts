import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from '../../shared/deployment-settings';
import { SessionContext } from '../../session/session-context';
import { SessionService } from '../../session/session.service';
import { FakeSessionService } from '../../session/testing/fake-session.service';
import { LoadingService } from '../../services/loading.service';
import { RequestError, ResponseEnvelope, RestApiService } from '../../services/rest-api.service';
import { ToastService } from '../../overlays/toast.service';
import { HistoryPage } from './history.page';

const CONTEXT: SessionContext = {
  idAsp: '12345',
  apiUrl: 'https://backend.example',
  session: 'session-1',
  persistent_token: 'token-abcdef',
  userId: '1001',
  userName: 'Ana Pérez',
  userEmail: 'ana@example.com',
  show_history: '1',
};

/** Wednesday 10 January 2024, 09:15:30 local time. */
const NOW = new Date(2024, 0, 10, 9, 15, 30);

/**
 * One recorded history request: the arguments in the order the page passed them, and the open
 * reply through which a test later answers or fails it.
 */
interface HistoryCall {
  args: unknown[];
  reply: Subject<ResponseEnvelope>;
}

/**
 * Passing null as the context stands for a screen without a live session, while leaving it out
 * gives CONTEXT. The two must stay distinct, which is why the null check comes before the ??
 * fallback.
 */
function setUp(options: { context?: SessionContext | null; mapBaseUrl?: string } = {}) {
  const log: string[] = [];
  const calls: HistoryCall[] = [];
  const restApi = {
    getTrackHistory: vi.fn((...args: unknown[]) => {
      // A fresh Subject per call keeps overlapping requests independent. Nothing is emitted here,
      // so the page stays in its waiting state until the test acts on calls[n].reply.
      const reply = new Subject<ResponseEnvelope>();
      calls.push({ args, reply });
      return reply.asObservable();
    }),
  };
  const sessions = new FakeSessionService(
    options.context === null ? undefined : (options.context ?? CONTEXT),
    log,
  );
  // The void in front of log.push discards the new array length, so these fakes resolve to
  // undefined.
  const loading = {
    presentLoading: vi.fn(async (text: string) => void log.push(`present ${text}`)),
    dismissLoading: vi.fn(async () => void log.push('dismiss')),
  };
  const toasts = { presentClosable: vi.fn(async (text: string) => void log.push(`toast ${text}`)) };
  // With an empty base the map links come out relative, such as "/maps/place/40.5,-3.25", and the
  // expected paths below rely on it.
  const settings: Partial<DeploymentSettings> = { mapBaseUrl: options.mapBaseUrl ?? '' };
  TestBed.configureTestingModule({
    imports: [HistoryPage],
    providers: [
      provideIonicAngular(),
      { provide: RestApiService, useValue: restApi },
      { provide: SessionService, useValue: sessions },
      { provide: LoadingService, useValue: loading },
      { provide: ToastService, useValue: toasts },
      { provide: DEPLOYMENT_SETTINGS, useValue: settings },
    ],
  });
  // Creating the component runs its constructor, but the template is not rendered until the first
  // detectChanges. Callers therefore have to await render before looking for elements.
  const fixture = TestBed.createComponent(HistoryPage);
  return { fixture, page: fixture.componentInstance, log, calls, sessions, toasts };
}

/**
 * The first pass creates or updates the elements, the wait of one macrotask lets them finish their
 * own asynchronous setup, and the last pass brings in state that changed meanwhile. The setTimeout
 * must be a real one, so the suite fakes only Date.
 */
async function render(fixture: ComponentFixture<HistoryPage>) {
  fixture.detectChanges();
  await fixture.whenStable();
  // Ionic's elements hydrate asynchronously.
  await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
}

function element(fixture: ComponentFixture<HistoryPage>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** What Ionic reports when the user picks an option in a select's dialog. */
async function choose(
  fixture: ComponentFixture<HistoryPage>,
  selector: string,
  value: string | number,
) {
  const select = element(fixture).querySelector<HTMLIonSelectElement>(selector);
  // Failing here names the missing select; a pick that silently did nothing would also satisfy the
  // tests that expect no request.
  if (!select) throw new Error(`no select ${selector} on screen`);
  // Both the element's value and the event detail carry the choice, so the page sees the same
  // result whichever of the two it reads.
  select.value = value;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  await render(fixture);
}

/** The period bounds of every history request sent so far. */
function periods(calls: HistoryCall[]): [unknown, unknown][] {
  // Positions 5 and 6 are the start and the end of the period, after the URL, identifier, session,
  // token and user id. A change in the argument order of getTrackHistory has to be followed here.
  return calls.map(({ args }) => [args[5], args[6]]);
}

function totalField(fixture: ComponentFixture<HistoryPage>): HTMLIonInputElement {
  return element(fixture).querySelector('.total ion-input') as HTMLIonInputElement;
}

async function answer(
  fixture: ComponentFixture<HistoryPage>,
  call: HistoryCall,
  envelope: ResponseEnvelope,
) {
  // One value followed by completion mirrors how an HTTP request ends. Without complete, any work
  // the page ties to the end of the request would not run.
  call.reply.next(envelope);
  call.reply.complete();
  await render(fixture);
}

async function fail(
  fixture: ComponentFixture<HistoryPage>,
  call: HistoryCall,
  failure: RequestError,
) {
  // An error already terminates the stream, so no complete follows it.
  call.reply.error(failure);
  await render(fixture);
}

/**
 * Gives one inner array per card, holding the title and the paragraphs in document order with
 * surrounding blanks trimmed. An empty description stays as '', so the positions of the parts do
 * not shift.
 */
function cardTexts(fixture: ComponentFixture<HistoryPage>): string[][] {
  return Array.from(element(fixture).querySelectorAll('ion-card')).map((card) =>
    Array.from(card.querySelectorAll('ion-card-title, p')).map((part) => part.textContent.trim()),
  );
}

/**
 * A complete entry whose coordinates are empty, so it shows no map link by itself. Tests spread it
 * and override only the members they are about.
 */
const ENTRY = {
  DC_FECHA: '2024-01-10 08:00:00',
  DC_TIPO_MARCAJE: 'ENT',
  DTM_DESCRIPCION: 'Inicio jornada',
  DC_POS_LATITUD: '',
  DC_POS_LONGITUD: '',
};

describe('HistoryPage', () => {
  beforeEach(() => {
    // Only Date is replaced. Faking setTimeout as well would leave render waiting for a timer that
    // nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('opens on today so far, with no filter chosen and the pickers hidden', async () => {
    const { fixture, calls, log } = setUp();
    await render(fixture);

    expect(calls.map(({ args }) => args)).toEqual([
      [
        'https://backend.example',
        '12345',
        'session-1',
        'token-abcdef',
        '1001',
        '2024-01-10 00:00:00',
        '2024-01-10 09:15:30',
      ],
    ]);
    expect(log).toEqual(['present Cargando histórico de marcajes ....']);
    expect(totalField(fixture).value).toBe('0');
    expect(totalField(fixture).getAttribute('label')).toBe('Total Horas: ');
    expect(totalField(fixture).readonly).toBe(true);

    const page = element(fixture);
    expect(page.querySelector('ion-title')?.textContent).toBe('Historial Marcajes');
    const back = page.querySelector('ion-toolbar ion-button.back')!;
    // Ionic hands the label on to its native button.
    expect(back.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Volver');
    expect([
      back.querySelector('ion-icon')?.getAttribute('name'),
      back.querySelector('ion-icon')?.getAttribute('size'),
    ]).toEqual(['chevron-back-outline', 'large']);
    const filter = page.querySelector('ion-select.filter') as HTMLIonSelectElement;
    expect(filter.getAttribute('label')).toBe('Filtro Fecha');
    expect(filter.value).toBeUndefined();
    expect(
      Array.from(filter.querySelectorAll('ion-select-option')).map((o) => [
        o.value as unknown,
        o.textContent,
      ]),
    ).toEqual([
      ['s', 'Semana actual'],
      ['m', '1 Mes'],
      ['p', 'Personalizado'],
    ]);
    expect(page.querySelector('.pickers')).toBeNull();
    expect(page.querySelector('footer')?.textContent).toContain('Dorvanta');
  });

  // Only the exact code 'ENT' counts as an entry: 'SAL', the lower-case 'ent' and a missing code
  // all read SALIDA. The last entry has nothing but its date and still gets a card with an empty
  // description. The total is 19805 seconds, shown as 05:30:05.
  it('shows one card per entry in the order received, then the total, then dismisses', async () => {
    const { fixture, calls, log } = setUp();
    await render(fixture);
    await answer(fixture, calls[0], {
      errorCode: '200',
      data: {
        track: [
          ENTRY,
          {
            ...ENTRY,
            DC_FECHA: '2024-01-10 13:00:00',
            DC_TIPO_MARCAJE: 'SAL',
            DTM_DESCRIPCION: 'Comida',
          },
          {
            ...ENTRY,
            DC_FECHA: '2024-01-10 14:00:00',
            DC_TIPO_MARCAJE: 'ent',
            DTM_DESCRIPCION: '',
          },
          { DC_FECHA: '2024-01-10 18:00:00' },
        ],
        totalhoras: 5 * 3600 + 30 * 60 + 5,
      },
    });

    expect(cardTexts(fixture)).toEqual([
      ['2024-01-10 08:00:00', 'ENTRADA', 'Inicio jornada'],
      ['2024-01-10 13:00:00', 'SALIDA', 'Comida'],
      ['2024-01-10 14:00:00', 'SALIDA', ''],
      ['2024-01-10 18:00:00', 'SALIDA', ''],
    ]);
    expect(totalField(fixture).value).toBe('05:30:05');
    expect(log.at(-1)).toBe('dismiss');
  });

  // The errorCode inside a successful reply does not decide what is shown: despite '404' the card
  // appears, and the total of 0 is formatted as 00:00:00.
  it('shows an answer with another code like any answer', async () => {
    const { fixture, calls } = setUp();
    await render(fixture);
    await answer(fixture, calls[0], {
      errorCode: '404',
      errorMessage: 'Sin datos',
      data: { track: [ENTRY], totalhoras: 0 },
    });
    expect(cardTexts(fixture)).toHaveLength(1);
    expect(totalField(fixture).value).toBe('00:00:00');
  });

  // Each row holds a name, the expected total and the reply. Cards and total are judged
  // separately: a track that is no list yields no cards, yet its 60 seconds still show as
  // 00:01:00. A total that is text, negative or absent falls back to '0'.
  it.each([
    ['no data', '0', {}],
    [
      'a track that is not a list',
      '00:01:00',
      { data: { track: { DC_FECHA: 'x' }, totalhoras: 60 } },
    ],
    ['a total given as text', '0', { data: { track: [], totalhoras: '3600' } }],
    ['a negative total', '0', { data: { track: [], totalhoras: -1 } }],
    ['no total', '0', { data: { track: [] } }],
  ])('an answer with %s shows no cards and the total %s', async (_name, total, envelope) => {
    const { fixture, calls } = setUp();
    await render(fixture);
    // Two cards and 02:00:00 are put on screen first. The empty list checked afterwards then
    // proves that the second answer replaced them, which a fresh page could not show.
    await answer(fixture, calls[0], { data: { track: [ENTRY, ENTRY], totalhoras: 7200 } });
    await choose(fixture, 'ion-select.filter', 's');
    await answer(fixture, calls[1], envelope);

    expect(cardTexts(fixture)).toEqual([]);
    expect(totalField(fixture).value).toBe(total);
  });

  it.each([
    ['"Semana actual" on a Sunday', new Date(2024, 0, 14, 20, 0, 0), 's', '2024-01-08 00:00:00'],
    ['"Semana actual" on a Monday', new Date(2024, 0, 8, 7, 0, 0), 's', '2024-01-08 00:00:00'],
    [
      '"1 Mes" on 31 March of a leap year',
      new Date(2024, 2, 31, 10, 0, 0),
      'm',
      '2024-03-02 00:00:00',
    ],
    ['"1 Mes" on 15 January', new Date(2024, 0, 15, 10, 0, 0), 'm', '2023-12-15 00:00:00'],
  ])('%s asks from %s with an empty end', async (_name, now, filter, from) => {
    // Moves the clock away from NOW before the page exists, so the opening request and the filter
    // both work with the row's day.
    vi.setSystemTime(now);
    const { fixture, calls } = setUp();
    await render(fixture);
    await choose(fixture, 'ion-select.filter', filter);

    // slice(1) skips the request sent on opening. The empty end leaves the period without an upper
    // bound in the request, unlike the opening one.
    expect(periods(calls).slice(1)).toEqual([[from, '']]);
    expect(element(fixture).querySelector('.pickers')).toBeNull();
  });

  // The helper dispatches ionChange even when the value is unchanged, so the second pick does
  // reach the page and must be ignored there. The two calls are the opening one and the first 'm'.
  it('does nothing when the selected option is chosen again', async () => {
    const { fixture, calls } = setUp();
    await render(fixture);
    await choose(fixture, 'ion-select.filter', 'm');
    await choose(fixture, 'ion-select.filter', 'm');
    expect(calls).toHaveLength(2);
  });

  it('offers the days as two digits and the months by name, all four pickers empty', async () => {
    const { fixture } = setUp();
    await render(fixture);
    await choose(fixture, 'ion-select.filter', 'p');

    const pickers = Array.from(
      element(fixture).querySelectorAll<HTMLIonSelectElement>('.pickers ion-select'),
    );
    expect(
      pickers.map((picker) => [picker.getAttribute('label'), picker.value as unknown]),
    ).toEqual([
      ['Día Desde', undefined],
      ['Mes Desde', undefined],
      ['Día Hasta', undefined],
      ['Mes Hasta', undefined],
    ]);
    const options = (picker: Element) =>
      Array.from(picker.querySelectorAll('ion-select-option')).map((o) => o.textContent);
    // All 31 days are offered whatever month is chosen; a day the month lacks rolls forward when
    // the period is computed.
    expect(options(pickers[0])).toEqual(
      Array.from({ length: 31 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    expect(options(pickers[1])).toEqual([
      'ENERO',
      'FEBRERO',
      'MARZO',
      'ABRIL',
      'MAYO',
      'JUNIO',
      'JULIO',
      'AGOSTO',
      'SEPTIEMBRE',
      'OCTUBRE',
      'NOVIEMBRE',
      'DICIEMBRE',
    ]);
  });

  // Picks made after "Personalizado", in order; today is Wednesday 10 January 2024.
  it.each([
    ['"Personalizado" alone', [], []],
    ['only "Día Desde"', [['.from-day', 5]], []],
    [
      'the from pickers',
      [
        ['.from-day', 5],
        ['.from-month', 1],
      ],
      [['2024-01-05 00:00:00', '2024-01-10 23:59:59']],
    ],
    [
      'the to pickers first',
      [
        ['.to-day', 20],
        ['.to-month', 3],
      ],
      [],
    ],
    [
      'the to pickers, then the from pickers',
      [
        ['.to-day', 20],
        ['.to-month', 3],
        ['.from-day', 5],
        ['.from-month', 2],
      ],
      // A February start would lie ahead, so it is last year's; the end follows it.
      [['2023-02-05 00:00:00', '2023-03-20 23:59:59']],
    ],
    [
      'all four in screen order',
      [
        ['.from-day', 31],
        ['.from-month', 4],
        ['.to-day', 30],
        ['.to-month', 2],
      ],
      // 31 January → 31 April → 1 May, ahead, so 1 May 2023; 30 February 2023 (2 March) would
      // come before it, so the end is 30 February 2024 → 1 March (2024 is a leap year).
      [
        ['2023-05-01 00:00:00', '2024-01-10 23:59:59'],
        ['2023-05-01 00:00:00', '2024-01-10 23:59:59'],
        ['2023-05-01 00:00:00', '2024-03-01 23:59:59'],
      ],
    ],
    [
      'last December in January',
      [
        ['.from-day', 14],
        ['.from-month', 12],
        ['.to-day', 20],
        ['.to-month', 12],
      ],
      [
        ['2023-12-14 00:00:00', '2024-01-10 23:59:59'],
        ['2023-12-14 00:00:00', '2024-01-10 23:59:59'],
        ['2023-12-14 00:00:00', '2023-12-20 23:59:59'],
      ],
    ],
  ] as [string, [string, number][], string[][]][])('%s', async (_name, picks, expected) => {
    const { fixture, calls } = setUp();
    await render(fixture);
    await choose(fixture, 'ion-select.filter', 'p');
    for (const [selector, value] of picks) await choose(fixture, `.pickers ${selector}`, value);

    expect(periods(calls).slice(1)).toEqual(expected);
  });

  it('keeps the picks while another filter is shown and shows them again', async () => {
    const { fixture } = setUp();
    await render(fixture);
    await choose(fixture, 'ion-select.filter', 'p');
    await choose(fixture, '.pickers .from-day', 7);
    await choose(fixture, 'ion-select.filter', 's');
    expect(element(fixture).querySelector('.pickers')).toBeNull();
    await choose(fixture, 'ion-select.filter', 'p');
    // The picker elements were removed and created anew in between, so the 7 must come from state
    // the page keeps, not from the old element.
    expect(
      (element(fixture).querySelector('.pickers .from-day') as HTMLIonSelectElement).value,
    ).toBe(7);
  });

  // The body's own message wins only when the body carries an error code; with a null body or an
  // HTML page the text of the request error is shown.
  it.each([
    [
      'a body with an error code shows its message',
      {
        status: 500,
        error: { errorCode: '500', errorMessage: 'Usuario no autorizado' },
        message: 'Http failure response: 500',
      },
      'Usuario no autorizado',
    ],
    [
      'no body (offline) shows the request error text',
      {
        status: 0,
        error: null,
        message: 'Http failure response for https://backend.example: 0 Unknown Error',
      },
      'Http failure response for https://backend.example: 0 Unknown Error',
    ],
    [
      'a body without a code shows the request error text',
      { status: 502, error: '<html>Bad gateway</html>', message: 'Http failure 502' },
      'Http failure 502',
    ],
  ])('a failure with %s, keeps the cards and the total "0"', async (_name, failure, message) => {
    const { fixture, calls, log } = setUp();
    await render(fixture);
    // A successful answer first puts one card and a total of 01:00:00 on screen. After the failure
    // the card is still there while the total reads '0', so the two are treated differently.
    await answer(fixture, calls[0], {
      errorCode: '200',
      data: { track: [ENTRY], totalhoras: 3600 },
    });
    await choose(fixture, 'ion-select.filter', 's');
    await fail(fixture, calls[1], failure);

    // The toast has to be requested before the loading indicator is dismissed; the shared log is
    // what makes this order visible.
    expect(log.slice(-2)).toEqual([`toast ${message}`, 'dismiss']);
    expect(cardTexts(fixture)).toEqual([['2024-01-10 08:00:00', 'ENTRADA', 'Inicio jornada']]);
    expect(totalField(fixture).value).toBe('0');
  });

  // Opening asks for today (request 0); "1 Mes" then asks again (request 1) before either has answered.
  it.each([
    ['the later request answers first', [1, 0], 3, '02:00:00'],
    ['the earlier request answers first', [0, 1], 1, '00:01:00'],
  ])(
    'shows each answer as it arrives: when %s, the last to arrive stays',
    async (_name, order, cards, total) => {
      // Indexed by request, not by arrival: the opening request gets three cards and 7200 seconds,
      // the "1 Mes" request one card and 60. With order [1, 0] the opening reply lands last, so
      // three cards and 02:00:00 remain even though "1 Mes" is selected.
      const replies = [
        { data: { track: [ENTRY, ENTRY, ENTRY], totalhoras: 7200 } },
        { data: { track: [ENTRY], totalhoras: 60 } },
      ];
      const { fixture, calls, log } = setUp();
      await render(fixture);
      await choose(fixture, 'ion-select.filter', 'm');
      for (const index of order) await answer(fixture, calls[index], replies[index]);

      expect(cardTexts(fixture)).toHaveLength(cards);
      expect(totalField(fixture).value).toBe(total);
      // Each request dismisses the indicator once, including the one whose result is replaced.
      expect(log.filter((line) => line === 'dismiss')).toHaveLength(2);
    },
  );

  it('reports the failure of an earlier request that ends after a later one answered, keeping that answer', async () => {
    const { fixture, calls, log } = setUp();
    await render(fixture);
    await choose(fixture, 'ion-select.filter', 'm');
    // The newer request is answered first and shows 00:01:00. The late failure of the opening
    // request then adds its toast and dismissal but leaves that total alone, in contrast to a
    // failure of the newest request, after which the total reads '0'.
    await answer(fixture, calls[1], { data: { track: [ENTRY], totalhoras: 60 } });
    await fail(fixture, calls[0], { status: 0, error: null, message: 'Http failure 0' });

    expect(log.slice(-2)).toEqual(['toast Http failure 0', 'dismiss']);
    expect(cardTexts(fixture)).toHaveLength(1);
    expect(totalField(fixture).value).toBe('00:01:00');
  });

  describe('map link', () => {
    // Shows a single card built from ENTRY with the given members laid over it, and returns its
    // link, or null when the card has none.
    async function linkFor(entry: object, mapBaseUrl = '') {
      const { fixture, calls } = setUp({ mapBaseUrl });
      await render(fixture);
      await answer(fixture, calls[0], { data: { track: [{ ...ENTRY, ...entry }], totalhoras: 0 } });
      return element(fixture).querySelector<HTMLAnchorElement>('ion-card a');
    }

    // In each coordinate the first comma becomes a point and the rest is URL-encoded; the comma
    // between the two is added afterwards and stays literal. "1,2,3" turns into "1.2,3" and then
    // "1.2%2C3". Encoded slashes, question marks and hashes keep a received text within its one
    // path segment. "0" is a valid coordinate and must not be taken for a missing one.
    it.each([
      [
        'decimal commas',
        { DC_POS_LATITUD: '40,5', DC_POS_LONGITUD: '-3,25' },
        '/maps/place/40.5,-3.25',
      ],
      [
        'decimal points',
        { DC_POS_LATITUD: '40.4168', DC_POS_LONGITUD: '-3.7038' },
        '/maps/place/40.4168,-3.7038',
      ],
      [
        'only the first comma replaced',
        { DC_POS_LATITUD: '1,2,3', DC_POS_LONGITUD: '4' },
        '/maps/place/1.2%2C3,4',
      ],
      ['a latitude of "0"', { DC_POS_LATITUD: '0', DC_POS_LONGITUD: '0' }, '/maps/place/0,0'],
      [
        'texts that would change the path',
        { DC_POS_LATITUD: '1/../x?y#z', DC_POS_LONGITUD: '2/admin' },
        '/maps/place/1%2F..%2Fx%3Fy%23z,2%2Fadmin',
      ],
    ])('with %s', async (_name, entry, path) => {
      const link = await linkFor(entry);
      // getAttribute returns the link as written; the href property would resolve it against the
      // address of the test page.
      expect(link?.getAttribute('href')).toBe(path);
      expect(link?.textContent).toBe('Ver mapa');
      expect([link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual([
        '_blank',
        'noopener noreferrer',
      ]);
    });

    it('starts with the configured map base', async () => {
      const link = await linkFor(
        { DC_POS_LATITUD: '40,5', DC_POS_LONGITUD: '-3,25' },
        'https://maps.example.com',
      );
      // The base is put directly in front of the same path, which already begins with a slash, so
      // it is configured here without a trailing one.
      expect(link?.getAttribute('href')).toBe('https://maps.example.com/maps/place/40.5,-3.25');
    });

    it.each([
      ['no latitude', { DC_POS_LATITUD: undefined, DC_POS_LONGITUD: '-3,25' }],
      ['an empty latitude', { DC_POS_LATITUD: '', DC_POS_LONGITUD: '-3,25' }],
      ['no longitude', { DC_POS_LATITUD: '40,5', DC_POS_LONGITUD: undefined }],
      ['an empty longitude', { DC_POS_LATITUD: '40,5', DC_POS_LONGITUD: '' }],
    ])('is left out with %s', async (_name, entry) => {
      // Both coordinates are required. Spreading a member set to undefined still overrides the
      // empty text in ENTRY, so absent and empty values are covered separately.
      expect(await linkFor(entry)).toBeNull();
    });
  });

  it.each([
    ['the full context', CONTEXT],
    ['a context with absent values', { idAsp: '7', apiUrl: 'https://b.example', userName: '' }],
  ])('goes back to the punch screen with %s, unchanged', async (_name, context) => {
    const { fixture, sessions } = setUp({ context });
    await render(fixture);
    (element(fixture).querySelector('ion-button.back') as HTMLElement).click();

    // Checked right after the click without waiting, so the page has to start the navigation
    // synchronously in its click handler.
    expect(sessions.navigations).toHaveLength(1);
    const [route, sent] = sessions.navigations[0];
    expect(route).toBe('main');
    // Keys holding undefined are dropped before comparing, since they mean the same as absent
    // ones. The empty userName is kept and must come back as ''.
    expect(
      Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== undefined)),
    ).toEqual(context);
  });

  it('reads its context only once, at creation', async () => {
    const { fixture, sessions } = setUp();
    await render(fixture);
    await choose(fixture, 'ion-select.filter', 's');
    // Choosing a filter sends a second request, yet the count stays at one: later requests reuse
    // the context taken at creation.
    expect(sessions.reads).toBe(1);
  });

  it('restored without a live context, hands over to the login screen and asks nothing', async () => {
    const { fixture, calls, log } = setUp({ context: null });
    await render(fixture);
    expect(calls).toEqual([]);
    // The log holds nothing but the navigation, so the loading indicator was not presented either.
    expect(log).toEqual(['navigate login']);
  });
});
