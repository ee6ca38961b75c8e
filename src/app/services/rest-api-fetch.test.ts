/*
 * Checks how RestApiService behaves when requests go out through the platform's fetch, with the
 * global function replaced by a stub that answers from a `reply` function each test can swap. The
 * first suite records the arguments of the calls and holds a track post against Angular's own
 * fetch transport, then checks failures, successes, the promise form and the reading of the Date
 * header. The second suite settles which replies count as no reply and, on fake timers, when a
 * pending request is given up and aborted. Both suites collect console errors in `errorLines`, so
 * an outcome and its log line can be checked together. The stubs and lists are renewed before each
 * test and the globals restored after it, so no test depends on another.
 */
import { FetchBackend, HttpRequest, provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, lastValueFrom } from 'rxjs';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from '../shared/deployment-settings';
import { APP_CONSOLE } from '../platform/app-console';
import { RequestError, ResponseEnvelope, RestApiService } from './rest-api.service';
import { ServerClockService } from '../client/server-clock.service';

const SETTINGS: DeploymentSettings = {
  directoryBaseUrl: 'https://dir.example',
  directoryToken: 'dir-token',
  appKey: '12345678|0123456789abcdef0123456789abcdef',
  loginClientId: '87654321',
  loginClientSecret: 'secretsecretsecretsecretsecret123',
  mapBaseUrl: 'https://maps.example',
};
const API = 'https://api.example';
/**
 * The null member matters: JSON.stringify keeps `"codTipoMarcaje":null` in the body, whereas an
 * undefined member would vanish from it.
 */
const TRACK = {
  idUsuario: '42',
  fecha: '2026-12-22 09:05:03',
  precision: '12',
  codTipoMarcaje: null,
};

/** What one call of fetch asked for, headers as the browser would send them. */
interface Sent {
  url: string;
  method: string | undefined;
  headers: [string, string][];
  body: unknown;
}

describe('RestApiService track posts over fetch', () => {
  let sent: Sent[];
  // Read by the stub at the moment of each call, so a test may assign a new answer between two
  // posts.
  let reply: () => Promise<Response>;
  let errorLines: unknown[][];
  let service: RestApiService;

  beforeEach(() => {
    sent = [];
    errorLines = [];
    reply = async () => new Response('{"errorCode":"200"}', { status: 200 });
    // The stub is in place before the service is created, so it takes effect whether fetch is
    // looked up at creation or at each call.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        sent.push({
          url,
          method: init.method,
          headers: [...new Headers(init.headers).entries()],
          body: init.body,
        });
        return reply();
      }),
    );
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: DEPLOYMENT_SETTINGS, useValue: SETTINGS },
        {
          provide: APP_CONSOLE,
          useValue: { log: () => {}, error: (...args: unknown[]) => errorLines.push(args) },
        },
      ],
    });
    service = TestBed.inject(RestApiService);
  });

  afterEach(() => vi.unstubAllGlobals());

  it("sends exactly what the client's fetch transport sends, for every post of a run", async () => {
    // Built by hand with the URL, body and headers a track post should have, this request is the
    // yardstick for the service's own posts.
    const request = new HttpRequest(
      'POST',
      API + '/restsat/api/dova/v1/marcajes?nosession=1',
      TRACK,
      {
        headers: service.generateHeaders('123', 'sess', 'tok', false),
        responseType: 'text',
      },
    );
    // Handling it on the backend directly gives the bare transport's call. The backend emits a
    // "sent" event before the response, so firstValueFrom would finish too early and unsubscribe
    // from the running request; lastValueFrom waits for the end.
    await lastValueFrom(TestBed.inject(FetchBackend).handle(request));
    await firstValueFrom(service.postTrack(API, TRACK, '123', 'sess', 'tok'));
    // A second post with another `fecha` shows whether anything prepared for the first one is
    // wrongly used again.
    await firstValueFrom(service.postTrack(API, { ...TRACK, fecha: 'x' }, '123', 'sess', 'tok'));

    // The stub appends in call order, so the three entries match the three awaited calls above.
    const [transport, first, second] = sent;
    expect(first).toEqual(transport);
    expect(second).toEqual({ ...transport, body: JSON.stringify({ ...TRACK, fecha: 'x' }) });
    // Equal headers alone would also pass if both sides lacked Accept, so its presence is checked
    // by itself.
    expect(first.headers).toContainEqual(['accept', 'application/json, text/plain, */*']);
  });

  // The second post has the empty token, for which the header must be missing altogether. A header
  // list kept from the first post would still carry `tok`.
  it('takes the values of each post, not those of an earlier one', async () => {
    await firstValueFrom(service.postTrack(API, TRACK, '123', 'sess', 'tok'));
    await firstValueFrom(service.postTrack(API, TRACK, '123', 'sess', ''));
    expect(sent[0].headers).toContainEqual(['x-auth-token', 'tok']);
    expect(sent[1].headers.map(([name]) => name)).not.toContain('x-auth-token');
  });

  // Each row gives a label, the answer, the expected part of the error and the exact console line.
  // For a 2xx body that is not JSON the line tells only the length: `<html>` gives 6 characters.
  it.each<[string, () => Promise<Response>, Partial<RequestError>, string]>([
    [
      'a 500 with an envelope',
      async () => new Response('{"errorCode":"500","errorMessage":"Fallo"}', { status: 500 }),
      { status: 500, error: { errorCode: '500', errorMessage: 'Fallo' } },
      'Backend returned code 500, body was: {"errorCode":"500","errorMessage":"Fallo"}',
    ],
    [
      'no reply at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      {
        status: 0,
        message: 'No se ha podido conectar con el servidor. Verifique su conexión a internet.',
      },
      'Backend returned code 0, body was: ',
    ],
    [
      'a reply whose body cannot be read',
      async () =>
        ({
          ok: true,
          status: 200,
          statusText: 'OK',
          // The status says 200, yet reading the text rejects. The expected status is 0, because a
          // body lost on the way counts as no reply.
          text: () => Promise.reject(new TypeError('network error')),
        }) as unknown as Response,
      {
        status: 0,
        message: 'No se ha podido conectar con el servidor. Verifique su conexión a internet.',
      },
      'Backend returned code 0, body was: ',
    ],
    [
      'a 200 that is not JSON',
      async () => new Response('<html>', { status: 200 }),
      { status: 200, error: '<html>', message: 'La respuesta del servidor no es válida' },
      'Backend returned code 200, body was: [6 characters that are not JSON, not shown]',
    ],
  ])(
    'fails on %s with the request error and one console line',
    async (_label, answer, failure, line) => {
      reply = answer;
      // Success is mapped to undefined, so a post that wrongly succeeds fails the match below
      // instead of slipping through.
      const outcome = await firstValueFrom(service.postTrack(API, TRACK, '1', 's', 't')).then(
        () => undefined,
        (error: RequestError) => error,
      );
      expect(outcome).toMatchObject(failure);
      // The nested array demands exactly one console call with exactly one argument.
      expect(errorLines).toEqual([[line]]);
    },
  );

  it.each([
    ['an envelope', '{"errorCode":"404"}', { errorCode: '404' }],
    ['an empty body', '', {}],
  ])('succeeds on a 2xx with %s', async (_label, body, value) => {
    reply = async () => new Response(body, { status: 200 });
    await expect(firstValueFrom(service.postTrack(API, TRACK, '1', 's', 't'))).resolves.toEqual(
      value,
    );
  });

  // Answers are functions because a Response body can be read only once, and each row needs two
  // replies: one for the observable and one for the promise. The last row has no token, which must
  // lead to the same refusal in both forms.
  it.each([
    ['an accepted track', async () => new Response('{"errorCode":"200"}'), 't'],
    ['an empty body', async () => new Response(''), 't'],
    ['a refusal', async () => new Response('{"errorCode":"400"}', { status: 400 }), 't'],
    ['a reply that is not JSON', async () => new Response('<html>'), 't'],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), 't'],
    ['a post without token', async () => new Response('{}'), undefined],
  ])(
    'the promise form gives what the observable gives on %s: the same post, outcome and console line',
    async (_label, answer, token) => {
      reply = answer;
      // Wrapping the result as `value` or `error` turns a rejection into plain data, so that a
      // success can never compare equal to a failure.
      const outcomeOf = (post: Promise<ResponseEnvelope>) =>
        post.then(
          (value) => ({ value }),
          (error: RequestError) => ({ error }),
        );
      const observed = await outcomeOf(
        firstValueFrom(service.postTrack(API, TRACK, '1', 's', token)),
      );
      // splice(0) empties both arrays in place and hands over what they held. Without it the calls
      // and lines of the first run would be mixed with those of the second.
      const [sentBefore, linesBefore] = [sent.splice(0), errorLines.splice(0)];
      const promised = await outcomeOf(service.sendTrack(API, TRACK, '1', 's', token));
      expect(promised).toEqual(observed);
      expect(sent).toEqual(sentBefore);
      expect(errorLines).toEqual(linesBefore);
    },
  );

  it("reads the server's Date of each post's reply, a refused post's too", async () => {
    const lead = 10 * 60_000;
    // Computed inside each reply, this dates the server ten minutes behind the phone, so the
    // expected difference, phone minus server, is +600,000 ms.
    const date = () => new Date(Date.now() - lead).toUTCString();
    reply = async () => new Response('{"errorCode":"200"}', { headers: { Date: date() } });
    await firstValueFrom(service.postTrack(API, TRACK, '1', 's', 't'));
    reply = async () =>
      new Response('{"errorCode":"400"}', { status: 400, headers: { Date: date() } });
    // The 400 rejects the post. The rejection is swallowed because only the Date header of the
    // reply matters here.
    await firstValueFrom(service.postTrack(API, TRACK, '1', 's', 't')).catch(() => undefined);

    const difference = TestBed.inject(ServerClockService).difference();
    // toUTCString drops the milliseconds, so the difference can be off by up to a second, hence
    // the tolerance. An undefined difference would give NaN and fail the comparison too.
    expect(Math.abs(difference! - lead)).toBeLessThan(2_000);
  });
});

describe('RestApiService: what counts as no reply', () => {
  let reply: (init: RequestInit) => Promise<Response>;
  let signals: (AbortSignal | null | undefined)[];
  let errorLines: unknown[][];
  let service: RestApiService;

  const NO_REPLY = {
    status: 0,
    error: null,
    message: 'No se ha podido conectar con el servidor. Verifique su conexión a internet.',
  };
  /** One request of each kind the app makes: a read through the HTTP client and a track post. */
  const REQUESTS: [string, () => Observable<ResponseEnvelope>][] = [
    [
      'a history read',
      () => service.getTrackHistory(API, '1', 's', 't', '42', '2026-12-01', '2026-12-31'),
    ],
    ['a track post', () => service.postTrack(API, TRACK, '1', 's', 't')],
  ];

  beforeEach(() => {
    errorLines = [];
    signals = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
        // The signal is taken from the init object or, when fetch is handed a Request, from that
        // Request, so cancellation can be checked for either way of calling.
        signals.push(init.signal ?? (input instanceof Request ? input.signal : undefined));
        return reply(init);
      }),
    );
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: DEPLOYMENT_SETTINGS, useValue: SETTINGS },
        {
          provide: APP_CONSOLE,
          useValue: { log: () => {}, error: (...args: unknown[]) => errorLines.push(args) },
        },
      ],
    });
    service = TestBed.inject(RestApiService);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Resolves in both cases, with `answered` or with the error, so a test may start it without
  // awaiting it and cause no unhandled rejection.
  const settle = (request: Observable<ResponseEnvelope>) =>
    firstValueFrom(request).then(
      () => 'answered',
      (error: RequestError) => error,
    );

  // The table is read while the tests are being collected, before beforeEach has set `service`.
  // Its entries are therefore functions that look the service up when a test calls them.
  describe.each(REQUESTS)('%s', (_label, request) => {
    // Only a 504 with the text "Gateway Timeout", no body and no headers counts as no reply. The
    // other rows each break that pattern, by a page, a header, a missing status text or a 503, and
    // must keep their real status.
    it.each<[string, () => Response, Partial<RequestError>]>([
      [
        "the service worker's own 504 for a request it could not forward",
        () => new Response(null, { status: 504, statusText: 'Gateway Timeout' }),
        NO_REPLY,
      ],
      [
        'a gateway 504 with a page of its own',
        () =>
          new Response('<h1>Gateway Timeout</h1>', {
            status: 504,
            statusText: 'Gateway Timeout',
            headers: { 'content-type': 'text/html' },
          }),
        { status: 504, message: 'El servidor ha respondido con un error (504).' },
      ],
      [
        'an empty 504 that came with headers',
        () =>
          new Response(null, {
            status: 504,
            statusText: 'Gateway Timeout',
            headers: { 'content-length': '0' },
          }),
        { status: 504, message: 'El servidor ha respondido con un error (504).' },
      ],
      [
        'an empty 504 over HTTP/2 (no status text)',
        () => new Response(null, { status: 504 }),
        { status: 504, message: 'El servidor ha respondido con un error (504).' },
      ],
      [
        'an empty 503 "Gateway Timeout"',
        () => new Response(null, { status: 503, statusText: 'Gateway Timeout' }),
        { status: 503 },
      ],
    ])('classifies %s', async (_case, answer, failure) => {
      reply = async () => answer();
      expect(await settle(request())).toMatchObject(failure);
      expect(errorLines).toHaveLength(1);
    });

    it("writes the same console line for the worker's 504 as for no reply at all", async () => {
      reply = async () => new Response(null, { status: 504, statusText: 'Gateway Timeout' });
      await settle(request());
      // After the worker's 504 the same request now meets a rejected fetch. Both must leave an
      // identical line with code 0, not 504.
      reply = () => Promise.reject(new TypeError('Failed to fetch'));
      await settle(request());
      expect(errorLines).toEqual([
        ['Backend returned code 0, body was: '],
        ['Backend returned code 0, body was: '],
      ]);
    });
  });

  describe('time limits', () => {
    // Runs after the outer beforeEach, so the service already exists, but the requests and their
    // time limits start later and thus on the fake clock.
    beforeEach(() => vi.useFakeTimers());

    // This promise ignores the abort signal as well, so a failure can only come from the service's
    // own limit, not from fetch rejecting once it is aborted.
    const never = () => new Promise<Response>(() => {});
    /** A reply whose headers came but whose body never ends. */
    const endless = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // One piece of the JSON is queued and the stream is never closed, so reading the whole
          // body stays pending although the status has arrived.
          start: (controller) => controller.enqueue(new TextEncoder().encode('{"errorCo')),
        }),
        { status: 200 },
      );

    // The limits are 20 seconds for reads, the directory included, and 30 seconds for the login
    // and track posts. The rows with an endless body show that the limit also covers reading the
    // body.
    it.each<[string, () => Observable<ResponseEnvelope>, number, () => Promise<Response>]>([
      ['a read that gets no reply', REQUESTS[0][1], 20_000, never],
      ['a read whose body never ends', REQUESTS[0][1], 20_000, endless],
      ['a directory read that gets no reply', () => service.getPodInfo('12345'), 20_000, never],
      ['a track post that gets no reply', REQUESTS[1][1], 30_000, never],
      ['a track post whose body never ends', REQUESTS[1][1], 30_000, endless],
      [
        'a login that gets no reply',
        () => service.postLogin(API, service.buildLoginBody('u', 'p'), '1', 's', ''),
        30_000,
        never,
      ],
    ])(
      'fails %s as unanswered once its limit is over, and cancels it',
      async (_label, request, limit, answer) => {
        reply = answer;
        let outcome: unknown;
        void settle(request()).then((result) => (outcome = result));
        // The limit is pinned to the millisecond: a read is still pending at 19,999 ms and has
        // failed at 20,000. The async form of advancing also lets promise callbacks run in
        // between.
        await vi.advanceTimersByTimeAsync(limit - 1);
        expect(outcome).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(outcome).toMatchObject({ status: 0, message: NO_REPLY.message });
        expect(errorLines).toEqual([['Backend returned code 0, body was: ']]);
        // Giving up must also abort the underlying fetch, otherwise the request would go on after
        // the caller was told it had failed.
        expect(signals[0]?.aborted).toBe(true);
      },
    );

    // The first post starts at 0 s and the second at 10 s. At 30 s only the first has failed; the
    // second is still pending at 39,999 ms and fails at 40,000. A limit shared by both would break
    // one of these checks.
    it('gives each of several track posts under way its own limit, from its own start', async () => {
      reply = never;
      const outcomes: unknown[] = [];
      void settle(REQUESTS[1][1]()).then((result) => (outcomes[0] = result));
      await vi.advanceTimersByTimeAsync(10_000);
      void settle(REQUESTS[1][1]()).then((result) => (outcomes[1] = result));
      await vi.advanceTimersByTimeAsync(20_000);
      expect(outcomes[0]).toMatchObject({ status: 0, message: NO_REPLY.message });
      expect(outcomes[1]).toBeUndefined();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(outcomes[1]).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes[1]).toMatchObject({ status: 0, message: NO_REPLY.message });
      expect(signals.map((signal) => signal?.aborted)).toEqual([true, true]);
      expect(errorLines).toHaveLength(2);
    });

    it('lets a slow reply that comes within the limit through', async () => {
      reply = () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(new Response('{"errorCode":"200"}')), 29_000),
        );
      // Not awaited yet: the reply is due only when the fake clock moves, so awaiting here would
      // hang the test.
      const outcome = settle(REQUESTS[1][1]());
      await vi.advanceTimersByTimeAsync(29_000);
      expect(await outcome).toBe('answered');
    });
  });
});
