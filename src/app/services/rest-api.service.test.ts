/*
 * Checks RestApiService against Angular's HTTP testing backend, where a request waits until the
 * test answers it. The usual path is to subscribe through `outcome`, pick the request up with
 * `expectOne`, look at its method, URL or headers, flush a reply, and then read the recorded
 * result and the console lines. The suites go through headers, URL encoding, the treatment of
 * replies and failures, the server's Date, absent arguments, session identifiers and the login
 * body. Any request left unanswered makes its test fail in afterEach, so each request that is sent
 * has to be flushed or failed.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from '../shared/deployment-settings';
import { APP_CONSOLE } from '../platform/app-console';
import { RequestError, ResponseEnvelope, RestApiService } from './rest-api.service';
import { ServerClockService } from '../client/server-clock.service';

/**
 * The key, token and login values are also used as search terms in the console test further down,
 * so they must be texts that no ordinary log line would contain.
 */
const SETTINGS: DeploymentSettings = {
  directoryBaseUrl: 'https://dir.example',
  directoryToken: 'dir-token',
  appKey: '12345678|0123456789abcdef0123456789abcdef',
  loginClientId: '87654321',
  loginClientSecret: 'secretsecretsecretsecretsecret123',
  mapBaseUrl: 'https://maps.example',
};
const API = 'https://api.example';

/** Subscribes and records which continuation ran, with what. */
function outcome(request: Observable<ResponseEnvelope>) {
  // The counters tell apart results that `value` and `failure` alone would hide, such as two
  // emissions, or a success followed by a failure.
  const seen: {
    value?: ResponseEnvelope;
    failure?: RequestError;
    successes: number;
    failures: number;
  } = { successes: 0, failures: 0 };
  request.subscribe({
    next: (value) => {
      seen.value = value;
      seen.successes++;
    },
    error: (failure: RequestError) => {
      seen.failure = failure;
      seen.failures++;
    },
  });
  // The record is live: it is returned straight after subscribing and filled in when the test
  // flushes the reply, so read it only after that.
  return seen;
}

describe('RestApiService', () => {
  let service: RestApiService;
  let http: HttpTestingController;
  let errorLines: unknown[][];

  // Takes the settings as a parameter so that one test can build the service anew with others. It
  // replaces `service` and `http` too, so the check in afterEach looks at the latest controller.
  function configure(settings: DeploymentSettings) {
    errorLines = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEPLOYMENT_SETTINGS, useValue: settings },
        {
          provide: APP_CONSOLE,
          useValue: { log: () => {}, error: (...args: unknown[]) => errorLines.push(args) },
        },
      ],
    });
    service = TestBed.inject(RestApiService);
    http = TestBed.inject(HttpTestingController);
  }

  beforeEach(() => configure(SETTINGS));
  // Fails the test if a request is still open, which also catches requests that a test did not
  // expect.
  afterEach(() => http.verify());

  describe('headers', () => {
    // The name lists are compared in order, not as sets. With the empty token X-Auth-Token must be
    // left out rather than sent empty, which leaves five of the six names.
    it.each([
      [
        'with a token',
        'tok',
        [
          'X-Auth-App',
          'X-Auth-Organization',
          'Content-Type',
          'X-Auth-Session',
          'X-Auth-Token',
          'X-Auth-Company',
        ],
      ],
      [
        'with the empty token',
        '',
        ['X-Auth-App', 'X-Auth-Organization', 'Content-Type', 'X-Auth-Session', 'X-Auth-Company'],
      ],
    ])('back-end list %s', (_label, token, names) => {
      const headers = service.generateHeaders('123', 'sess', token, false);
      expect(headers.keys()).toEqual(names);
      // The filter drops the empty token from the expected values, so the same expression yields
      // six values for `tok` and five for the empty token, in step with `names`.
      expect(names.map((name) => headers.get(name))).toEqual(
        [SETTINGS.appKey, '123', 'application/json', 'sess', token, 'nocomp'].filter(
          (value) => value !== '',
        ),
      );
    });

    it.each([
      ['123', 'sess'],
      [undefined, undefined],
    ])(
      'pod-info carries exactly Content-Type and Authorization (idAsp %s, session %s)',
      (idAsp, session) => {
        // The last argument switches to the directory's list. Identifier and session are then left
        // out of the headers, whether they are given or undefined.
        const headers = service.generateHeaders(idAsp, session, 'bearer x', true);
        expect(headers.keys()).toEqual(['Content-Type', 'Authorization']);

        outcome(service.getPodInfo('123'));
        const req = http.expectOne(SETTINGS.directoryBaseUrl + '/clients/aspcode/123');
        expect(req.request.method).toBe('GET');
        expect(req.request.headers.keys()).toEqual(['Content-Type', 'Authorization']);
        // The token comes from the settings with `bearer ` put before it; the caller of getPodInfo
        // passes none.
        expect(req.request.headers.get('Authorization')).toBe('bearer dir-token');
        expect(req.request.headers.get('Content-Type')).toBe('application/json');
        req.flush({ errorCode: '200' });
      },
    );

    // Content-Type stays in the list although a GET has no body, so the header list does not
    // depend on the method.
    it('a GET to the back end sends the full list, Content-Type included', () => {
      outcome(service.getTiposMarcajes(API, '123', 'sess', 'tok', 'ENT'));
      const req = http.expectOne(() => true);
      expect(req.request.headers.keys()).toEqual([
        'X-Auth-App',
        'X-Auth-Organization',
        'Content-Type',
        'X-Auth-Session',
        'X-Auth-Token',
        'X-Auth-Company',
      ]);
      expect(req.request.body).toBeNull();
      req.flush({});
    });
  });

  describe('URLs', () => {
    // Calls are wrapped in functions because this table is built before beforeEach creates the
    // service. The URLs are exact: `nosession=1` comes last in each back-end query, an empty
    // `hasta` is still sent as `hasta=`, and spaces become %20 while colons stay as they are.
    it.each<[string, () => Observable<ResponseEnvelope>, string, string]>([
      [
        'track types',
        () => service.getTiposMarcajes(API, '1', 's', 't', 'SAL'),
        'GET',
        API + '/restsat/api/dova/v1/tiposmarcajes?tipomarcaje=SAL&nosession=1',
      ],
      [
        'history',
        () =>
          service.getTrackHistory(
            API,
            '1',
            's',
            't',
            '42',
            '2026-12-22 00:00:00',
            '2026-12-22 23:59:59',
          ),
        'GET',
        API +
          '/restsat/api/dova/v2/historicos?idUsuario=42&desde=2026-12-22%2000:00:00&hasta=2026-12-22%2023:59:59&nosession=1',
      ],
      [
        'history with an empty hasta',
        () => service.getTrackHistory(API, '1', 's', 't', '42', '2026-12-22 09:05:03', ''),
        'GET',
        API +
          '/restsat/api/dova/v2/historicos?idUsuario=42&desde=2026-12-22%2009:05:03&hasta=&nosession=1',
      ],
      [
        'login',
        () => service.postLogin(API, service.buildLoginBody('u', 'p'), '1', 's', ''),
        'POST',
        API + '/restsat/api/dova/v2/control/entrada?nosession=1',
      ],
      [
        'track',
        () => service.postTrack(API, { fecha: 'x' }, '1', 's', 't'),
        'POST',
        API + '/restsat/api/dova/v1/marcajes?nosession=1',
      ],
      [
        'pod info',
        () => service.getPodInfo('12345'),
        'GET',
        SETTINGS.directoryBaseUrl + '/clients/aspcode/12345',
      ],
    ])('%s', (_label, call, method, url) => {
      outcome(call());
      // A string must equal the full URL, query included, so this line is the actual check of the
      // address.
      const req = http.expectOne(url);
      expect(req.request.method).toBe(method);
      req.flush({});
    });

    it('an empty directory base URL addresses the app origin', () => {
      // The module was already configured and used in beforeEach, and TestBed refuses new
      // providers after that until it is reset.
      TestBed.resetTestingModule();
      configure({ ...SETTINGS, directoryBaseUrl: '' });
      outcome(service.getPodInfo('7'));
      // With nothing in front, the path starts with a slash and so resolves against the origin the
      // app was loaded from.
      http.expectOne('/clients/aspcode/7').flush({});
    });

    // Characters with a meaning in a query are escaped: `a&b=1` becomes `a%26b%3D1` and cannot
    // start a second parameter. The plus sign needs it as well, since a bare `+` in a query is
    // read back as a space.
    it.each([
      ['a&b=1', 'a%26b%3D1'],
      ['a#b', 'a%23b'],
      ['x=y', 'x%3Dy'],
      ['1+1', '1%2B1'],
      ['100%', '100%25'],
      ['what?', 'what%3F'],
      ['a b', 'a%20b'],
      ['2026-12-22 09:05:03', '2026-12-22%2009:05:03'],
      ['12345', '12345'],
    ])('query value %j travels as %s and adds no parameter', (value, encoded) => {
      outcome(service.getTrackHistory(API, '1', 's', 't', value, value, value));
      const req = http.expectOne(() => true);
      expect(req.request.url).toBe(
        API +
          `/restsat/api/dova/v2/historicos?idUsuario=${encoded}&desde=${encoded}&hasta=${encoded}&nosession=1`,
      );
      // Parsing the URL again proves the round trip: exactly four parameters in the given order,
      // and the value decodes to what was passed in.
      const query = new URL(req.request.url).searchParams;
      expect([...query.keys()]).toEqual(['idUsuario', 'desde', 'hasta', 'nosession']);
      expect(query.get('desde')).toBe(value);
      req.flush({});
    });

    it('the track direction is encoded the same way', () => {
      // Unescaped, this direction would add a second `nosession` with the value 0 before the real
      // one.
      outcome(service.getTiposMarcajes(API, '1', 's', 't', 'ENT&nosession=0'));
      http
        .expectOne(
          API + '/restsat/api/dova/v1/tiposmarcajes?tipomarcaje=ENT%26nosession%3D0&nosession=1',
        )
        .flush({});
    });

    // The path rule is stricter than encodeURIComponent, which leaves `(`, `)`, `!`, `*` and `'`
    // alone; here they are escaped, and only the unreserved `-._~` pass. A slash becomes %2F, so
    // `1/2` stays one segment. `ñ` gives two escapes, one for each of its UTF-8 bytes.
    it.each([
      ['12345', '12345'],
      ['1/2', '1%2F2'],
      ['a?b#c', 'a%3Fb%23c'],
      ["(x)!*'", '%28x%29%21%2A%27'],
      ['ñ', '%C3%B1'],
      ['-._~', '-._~'],
    ])('pod-info identifier %j is one path segment: %s', (idAsp, segment) => {
      outcome(service.getPodInfo(idAsp));
      http.expectOne(SETTINGS.directoryBaseUrl + '/clients/aspcode/' + segment).flush({});
    });

    // Escaping does not help here, as dots are unreserved. URL resolution would remove the
    // segment, so that `/clients/aspcode/..` would address `/clients/`. The call therefore fails
    // with status 0 before anything is sent.
    it.each(['.', '..'])(
      'pod-info identifier %j, which would climb out of the path, is not sent',
      (idAsp) => {
        const seen = outcome(service.getPodInfo(idAsp));
        http.expectNone(() => true);
        expect(seen.failure?.status).toBe(0);
      },
    );
  });

  describe('replies', () => {
    // Falsy content of any of these kinds becomes an empty object, so a caller can read members of
    // a successful reply without first testing it for null.
    it.each([
      ['no body', null],
      ['JSON null', 'null'],
      ['JSON false', 'false'],
      ['JSON 0', '0'],
      ['JSON empty text', '""'],
      ['an empty text body', ''],
    ])('a 2xx with %s gives an empty object', (_label, body) => {
      const seen = outcome(service.postTrack(API, {}, '1', 's', 't'));
      // The null body is paired with 204, the status for a reply without content; the other rows
      // are texts under 200.
      http
        .expectOne(() => true)
        .flush(body, { status: body === null ? 204 : 200, statusText: 'OK' });
      expect(seen).toEqual({ value: {}, successes: 1, failures: 0 });
    });

    // Called directly, without a request. Text is parsed as JSON, an object is handed on with its
    // null members intact, and falsy input gives an empty object.
    it.each<[string, unknown, ResponseEnvelope]>([
      ['no body', null, {}],
      ['an absent body', undefined, {}],
      ['false', false, {}],
      ['0', 0, {}],
      ['the empty text', '', {}],
      ['an envelope', { errorCode: '404', data: null }, { errorCode: '404', data: null }],
      [
        'JSON text',
        '{"errorCode":"200","data":{"items":[]}}',
        { errorCode: '200', data: { items: [] } },
      ],
    ])('extractData given just a body (%s) hands on %j', (_label, body, expected) => {
      expect(service.extractData(body)).toEqual(expected);
    });

    // The HTTP status alone decides between success and failure. A 2xx with `errorCode` 404
    // arrives as a value and logs nothing, so callers have to look at the code in the envelope
    // themselves.
    it('a 2xx whose envelope carries another code still succeeds', () => {
      const envelope = { errorCode: '404', errorMessage: 'No existe', data: null };
      const seen = outcome(service.getPodInfo('9'));
      http.expectOne(() => true).flush(envelope);
      expect(seen.value).toEqual(envelope);
      expect(errorLines).toEqual([]);
    });

    it('a 2xx that is not JSON fails with the raw text', () => {
      const seen = outcome(service.getTiposMarcajes(API, '1', 's', 't', 'ENT'));
      http.expectOne(() => true).flush('<html>proxy</html>', { status: 200, statusText: 'OK' });
      expect(seen.successes).toBe(0);
      // The error keeps the real status, 200, and the raw text for the caller, while the console
      // line gives only the length: `<html>proxy</html>` has 18 characters.
      expect(seen.failure).toEqual({
        status: 200,
        error: '<html>proxy</html>',
        message: 'La respuesta del servidor no es válida',
      });
      expect(errorLines).toEqual([
        ['Backend returned code 200, body was: [18 characters that are not JSON, not shown]'],
      ]);
    });

    it('a login answer cut short keeps its token out of the console line', () => {
      // Cut off inside a string, this is no longer valid JSON, so it takes the same path as the
      // HTML page above. The caller still gets the text, but the log must not, because a broken
      // login answer can hold a usable token.
      const truncated = '{"errorCode":"200","data":{"persistent_token":"tok-9f2c41e7';
      const seen = outcome(
        service.postLogin(API, service.buildLoginBody('ana', 'pw'), '1', 's', ''),
      );
      http.expectOne(() => true).flush(truncated, { status: 200, statusText: 'OK' });
      expect(seen.failure?.error).toBe(truncated);
      expect(JSON.stringify(errorLines)).not.toContain('tok-9f2c41e7');
      expect(String(errorLines[0][0]).startsWith('Backend returned code 200, body was: ')).toBe(
        true,
      );
    });

    it('a 500 with an envelope fails with status 500 and the envelope, after one console line', () => {
      const envelope = { errorCode: '500', errorMessage: 'Fallo interno' };
      const seen = outcome(service.postTrack(API, {}, '1', 's', 't'));
      http.expectOne(() => true).flush(envelope, { status: 500, statusText: 'Server Error' });
      expect(seen.failures).toBe(1);
      // The error carries the HTTP status as a number, while the envelope, with its own textual
      // code, is passed on parsed in `error`.
      expect(seen.failure?.status).toBe(500);
      expect(seen.failure?.error).toEqual(envelope);
      expect(seen.failure?.message).toContain('500');
      expect(errorLines).toHaveLength(1);
      expect(errorLines[0]).toHaveLength(1);
      const line = errorLines[0][0] as string;
      expect(line.startsWith('Backend returned code 500, body was: ')).toBe(true);
      expect(line).toContain(JSON.stringify(envelope));
    });

    // The messages are meant for display, so they must not show the request URL, which here
    // contains a user identifier and dates. A reply names its status, 503; a request without reply
    // gets the connection text instead.
    it('words the failure for the user in Spanish, without the request URL', () => {
      const replied = outcome(
        service.getTrackHistory(API, '1', 's', 't', '7', '2026-12-22 00:00:00', ''),
      );
      http.expectOne(() => true).flush(null, { status: 503, statusText: 'Service Unavailable' });
      const unreachable = outcome(
        service.getTrackHistory(API, '1', 's', 't', '7', '2026-12-22 00:00:00', ''),
      );
      http.expectOne(() => true).error(new ProgressEvent('error'));
      expect([replied.failure?.message, unreachable.failure?.message]).toEqual([
        'El servidor ha respondido con un error (503).',
        'No se ha podido conectar con el servidor. Verifique su conexión a internet.',
      ]);
    });

    // Under an error status a plain text body is logged as it came, unlike the unreadable 2xx
    // body, of which only the length is shown. An empty body stays null in `error` and adds
    // nothing to the line.
    it.each([
      ['an empty body', null, null, 'Backend returned code 404, body was: '],
      ['a text body', 'Not Found', 'Not Found', 'Backend returned code 404, body was: Not Found'],
    ])('a failure with %s keeps it as error', (_label, body, error, line) => {
      const seen = outcome(service.getPodInfo('9'));
      http.expectOne(() => true).flush(body, { status: 404, statusText: 'Not Found' });
      expect(seen.failure?.error).toEqual(error);
      expect(errorLines).toEqual([[line]]);
    });

    it('a transport failure has status 0, the failure event and no body in its line', () => {
      const seen = outcome(service.getPodInfo('9'));
      // The event is kept so that the identity check below can show it reaches the caller
      // unchanged, while the console line leaves it out.
      const event = new ProgressEvent('error');
      http.expectOne(() => true).error(event);
      expect(seen.failure?.status).toBe(0);
      expect(seen.failure?.error).toBe(event);
      expect(errorLines).toEqual([['Backend returned code 0, body was: ']]);
    });

    it('an error event raised by the client itself is logged by its message', () => {
      const seen = outcome(service.getPodInfo('9'));
      // An ErrorEvent carries a message, which a ProgressEvent does not, and it leads to the other
      // wording of the console line, without a status code.
      const event = new ErrorEvent('error', { message: 'SSL handshake failed' });
      http.expectOne(() => true).error(event);
      expect(seen.failure?.error).toBe(event);
      expect(errorLines).toEqual([['An error occurred: SSL handshake failed']]);
    });
  });

  describe("the server's Date", () => {
    afterEach(() => vi.useRealTimers());

    it('every reply of the directory and the back end, a failure too, tells the phone-server difference', () => {
      // Only Date is faked; timers keep running for real. The phone's clock stands at 09:07:00
      // while the first two replies are dated 09:00:00.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2027, 0, 1, 9, 7, 0));
      const clock = TestBed.inject(ServerClockService);
      const headers = { Date: 'Fri, 01 Jan 2027 09:00:00 GMT' };

      outcome(service.getPodInfo('123'));
      http.expectOne(() => true).flush({ errorCode: '200' }, { headers });
      // One reply is not yet enough here: the difference stays undefined until the second reply, a
      // failed one, gives the same seven minutes.
      expect(clock.difference()).toBeUndefined();
      outcome(service.getTiposMarcajes(API, '123', 'sess', 'tok', 'ENT'));
      http
        .expectOne(() => true)
        .flush('{"errorCode":"500"}', { status: 500, statusText: 'Error', headers });
      // Phone minus server: 09:07:00 less 09:00:00 is 420,000 ms, positive because the phone is
      // ahead.
      expect(clock.difference()).toBe(7 * 60_000);

      outcome(service.postTrack(API, {}, '123', 'sess', 'tok'));
      http
        .expectOne(() => true)
        .flush('{"errorCode":"200"}', { headers: { Date: 'Fri, 01 Jan 2027 09:06:30 GMT' } });
      // This reply is dated 09:06:30, only 30 seconds behind the phone, and the seven minutes are
      // no longer reported after it.
      expect(clock.difference()).toBeUndefined();
    });
  });

  describe('absent values', () => {
    // Undefined or null means that a needed value is missing, and the request is refused locally.
    // The empty text is different: a login is sent with an empty token, as its own test below
    // shows.
    it.each<[string, () => Observable<ResponseEnvelope>]>([
      ['a track without token', () => service.postTrack(API, {}, '1', 's', undefined)],
      ['a track without session', () => service.postTrack(API, {}, '1', undefined, 't')],
      ['a track without identifier', () => service.postTrack(API, {}, undefined, 's', 't')],
      [
        'a login without base URL',
        () => service.postLogin(undefined, service.buildLoginBody('u', 'p'), '1', 's', ''),
      ],
      [
        'track types without token',
        () => service.getTiposMarcajes(API, '1', 's', null as unknown as string, 'ENT'),
      ],
      [
        'a history without base URL',
        () => service.getTrackHistory(undefined, '1', 's', 't', '42', 'a', 'b'),
      ],
    ])('%s is not sent and fails with status 0 and no body', (_label, call) => {
      const request = call();
      expect(errorLines).toEqual([]); // nothing happens until someone subscribes
      const seen = outcome(request);
      http.expectNone(() => true);
      expect(seen.successes).toBe(0);
      // The shape is that of a request that got no reply, so callers can handle both alike. The
      // pattern only asks for one non-empty line of text, not for a certain wording.
      expect(seen.failure).toEqual({
        status: 0,
        error: null,
        // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its matchers as any
        message: expect.stringMatching(/^[^\n]+$/),
      });
      expect(errorLines).toEqual([['Backend returned code 0, body was: ']]);
    });

    // There is no token before the login, so the empty text is a legitimate value here: the
    // request goes out and only its header is left out.
    it('a login with the empty token is sent without X-Auth-Token', () => {
      const body = service.buildLoginBody('ana', 'pw');
      outcome(service.postLogin(API, body, '1', 's', ''));
      const req = http.expectOne(API + '/restsat/api/dova/v2/control/entrada?nosession=1');
      expect(req.request.headers.has('X-Auth-Token')).toBe(false);
      // toBe compares identity: the very object that was built is handed to the HTTP client, not a
      // changed copy.
      expect(req.request.body).toBe(body);
      req.flush({ errorCode: '200' });
    });
  });

  it('no console line carries a header, token, password or setting', () => {
    outcome(service.postLogin(API, service.buildLoginBody('ana', 'pw-secret'), '1', 'sess', ''));
    http
      .expectOne(() => true)
      .flush({ errorCode: '401' }, { status: 401, statusText: 'Unauthorized' });
    outcome(service.getPodInfo('1'));
    http.expectOne(() => true).flush(null, { status: 500, statusText: 'x' });
    // Both failures above have been logged by now. Turning the whole list into text lets one
    // search cover each line and argument.
    const text = JSON.stringify(errorLines);
    for (const secret of [
      'pw-secret',
      'sess',
      SETTINGS.appKey,
      SETTINGS.directoryToken,
      SETTINGS.loginClientSecret,
      SETTINGS.loginClientId,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  describe('createSession', () => {
    // Lower-case hex in groups of 8, 4, 4, 4 and 12, the layout of a version 4 UUID: the third
    // group starts with 4 and the fourth with 8, 9, a or b.
    const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

    it('always matches the template, and draws independently within one millisecond', () => {
      // With the clock frozen, the time adds the same to each session, so 2,000 different results
      // can only come from the random draws.
      vi.useFakeTimers({ now: new Date(2026, 11, 22, 9, 5, 3) });
      try {
        const sessions = Array.from({ length: 2000 }, () => service.createSession());
        for (const session of sessions) expect(session).toMatch(SHAPE);
        expect(new Set(sessions).size).toBe(sessions.length);
        // Index 19 is the first digit of the fourth group: 8 + 1 + 4 + 1 + 4 + 1 characters come
        // before it. Over 2,000 draws each of the four allowed digits practically must turn up.
        expect(new Set(sessions.map((s) => s[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
      } finally {
        vi.useRealTimers();
      }
    });

    it('takes its randomness from crypto.getRandomValues, not Math.random', () => {
      // Both spies only watch and let the real functions run, so the session is a genuine one.
      // They are restored in the finally block even if a check fails.
      const mathRandom = vi.spyOn(Math, 'random');
      const getRandomValues = vi.spyOn(crypto, 'getRandomValues');
      try {
        expect(service.createSession()).toMatch(SHAPE);
        expect(getRandomValues).toHaveBeenCalled();
        expect(mathRandom).not.toHaveBeenCalled();
      } finally {
        mathRandom.mockRestore();
        getRandomValues.mockRestore();
      }
    });

    it('keeps the clock in the first digits when the draws are all zero', () => {
      vi.useFakeTimers({ now: 0x1234567 });
      // The array is handed back unfilled, so its zeros serve as the draws and only the clock and
      // the fixed digits of the template shape the result.
      const getRandomValues = vi
        .spyOn(crypto, 'getRandomValues')
        .mockImplementation((array) => array);
      try {
        // Lowest hex digit first, then zeros once the clock is used up; y becomes (0 & 3) | 8.
        expect(service.createSession()).toBe('7654321' + '0-0000-4000-8000-000000000000');
      } finally {
        getRandomValues.mockRestore();
        vi.useRealTimers();
      }
    });
  });

  it('the login body has its six members in order', () => {
    const body = service.buildLoginBody('ana', 'pw');
    // Order is checked on the keys separately, because toEqual on an object ignores it.
    expect(Object.keys(body)).toEqual([
      'username',
      'password',
      'refresh_session',
      'client_id',
      'client_secret',
      'company',
    ]);
    // The flags are texts, not numbers: `01` as a number would lose its leading zero, and toEqual
    // would not accept 1 for `'1'`.
    expect(body).toEqual({
      username: 'ana',
      password: 'pw',
      refresh_session: '1',
      client_id: SETTINGS.loginClientId,
      client_secret: SETTINGS.loginClientSecret,
      company: '01',
    });
  });
});
