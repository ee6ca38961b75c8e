import {
  FetchBackend,
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  Observable,
  catchError,
  defer,
  filter,
  firstValueFrom,
  map,
  throwError,
  timeout,
} from 'rxjs';
import { DEPLOYMENT_SETTINGS } from '../shared/deployment-settings';
import { APP_CONSOLE } from '../platform/app-console';
import { ServerClockService } from '../client/server-clock.service';

/** The reply envelope of the directory service and the back end. */
export interface ResponseEnvelope {
  errorCode?: unknown;
  errorMessage?: unknown;
  data?: unknown;
}

/** The member `key` of a reply value, or undefined when the value is not an object. */
export function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** What a failure continuation receives: status (0 without a reply), error (the body) and message. */
export type RequestError = Pick<HttpErrorResponse, 'status' | 'error' | 'message'>;

/** The back end's own words when its reply carries an error code and a message, else the HTTP client's description. */
export function requestFailureMessage(failure: RequestError | undefined): string {
  const body: unknown = failure?.error;
  if (typeof body === 'object' && body !== null) {
    const { errorCode, errorMessage } = body as ResponseEnvelope;
    if (
      errorCode != null &&
      errorCode !== '' &&
      typeof errorMessage === 'string' &&
      errorMessage !== ''
    ) {
      return errorMessage;
    }
  }
  return String(failure?.message ?? '');
}

/** The login body, members in this order. */
export interface LoginBody {
  username: string;
  password: string;
  refresh_session: '1';
  client_id: string;
  client_secret: string;
  company: '01';
}

const TRACK_PATH = '/restsat/api/dova/v1/marcajes?nosession=1';
const SESSION_TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';
const UNSENT_MESSAGE = 'No se ha enviado la petición: faltan datos de conexión';
const NOT_JSON_MESSAGE = 'La respuesta del servidor no es válida';
const NO_REPLY_MESSAGE =
  'No se ha podido conectar con el servidor. Verifique su conexión a internet.';
/** How long a post (a login, a track) may take, reply body included, before it counts as unanswered. */
export const POST_TIME_LIMIT_MS = 30_000;
/** The same for a read (the directory, the track types, the history). */
export const READ_TIME_LIMIT_MS = 20_000;
/** Users read this text in a toast: Spanish, and without the request's URL. */
const failureMessage = (status: number) =>
  status === 0 ? NO_REPLY_MESSAGE : `El servidor ha respondido con un error (${status}).`;

/*
 * The app's only way to the network. Every call returns a cold Observable that sends one request when
 * subscribed and then either emits the reply body (always an object) and completes, or fails with the
 * request error after exactly one console error line. A request that has not been answered in full
 * within its time limit is abandoned and fails as one that got no reply. Nothing is retried here,
 * and no header, token, password or setting is ever logged. A back-end request that lacks its base URL,
 * client identifier, session or token is never sent.
 */
@Injectable({ providedIn: 'root' })
export class RestApiService {
  private readonly http = inject(HttpClient);
  /** The HTTP client's own transport, for the track posts (see `postTrack`). */
  private readonly backend = inject(HttpBackend);
  /** The header list of the latest track post, kept for the next posts with the same values. */
  private trackHeaders:
    { idAsp?: string; session?: string; token?: string; headers: HttpHeaders } | undefined;
  /** The time limits of the track posts sent over fetch. */
  private readonly postLimits = new TimeLimits(POST_TIME_LIMIT_MS);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly console = inject(APP_CONSOLE);
  private readonly clock = inject(ServerClockService);

  /** The header list of a request, in sending order. Absent values are left out rather than made up. */
  generateHeaders(
    idAsp: string | undefined,
    session: string | undefined,
    token: string | undefined,
    directoryRequest: boolean,
  ): HttpHeaders {
    const entries: [string, string | null | undefined][] = directoryRequest
      ? [
          ['Content-Type', 'application/json'],
          ['Authorization', token],
        ]
      : [
          ['X-Auth-App', this.settings.appKey],
          ['X-Auth-Organization', idAsp],
          ['Content-Type', 'application/json'],
          ['X-Auth-Session', session],
          ['X-Auth-Token', token === '' ? undefined : token],
          ['X-Auth-Company', 'nocomp'],
        ];
    const present = entries.filter((entry): entry is [string, string] => entry[1] != null);
    return new HttpHeaders(Object.fromEntries(present));
  }

  getPodInfo(idAsp: string): Observable<ResponseEnvelope> {
    // "." and ".." would be read as dot segments and leave the identifier's path, encoded or not.
    if (idAsp == null || idAsp === '.' || idAsp === '..') return this.unsent();
    const url = this.settings.directoryBaseUrl + '/clients/aspcode/' + encodePathSegment(idAsp);
    const headers = this.generateHeaders(
      undefined,
      undefined,
      'bearer ' + this.settings.directoryToken,
      true,
    );
    return this.send('GET', url, headers);
  }

  getTiposMarcajes(
    url: string | undefined,
    idAsp: string | undefined,
    session: string | undefined,
    token: string | undefined,
    tipoMarcaje: string,
  ): Observable<ResponseEnvelope> {
    if (!allPresent(url, idAsp, session, token)) return this.unsent();
    const target =
      url +
      '/restsat/api/dova/v1/tiposmarcajes?tipomarcaje=' +
      encodeQueryValue(tipoMarcaje) +
      '&nosession=1';
    return this.send('GET', target, this.generateHeaders(idAsp, session, token, false));
  }

  getTrackHistory(
    url: string | undefined,
    idAsp: string | undefined,
    session: string | undefined,
    token: string | undefined,
    idUsuario: string | undefined,
    desde: string,
    hasta: string,
  ): Observable<ResponseEnvelope> {
    if (!allPresent(url, idAsp, session, token)) return this.unsent();
    const target =
      url +
      '/restsat/api/dova/v2/historicos?idUsuario=' +
      encodeQueryValue(idUsuario) +
      '&desde=' +
      encodeQueryValue(desde) +
      '&hasta=' +
      encodeQueryValue(hasta) +
      '&nosession=1';
    return this.send('GET', target, this.generateHeaders(idAsp, session, token, false));
  }

  postLogin(
    url: string | undefined,
    data: LoginBody,
    idAsp: string | undefined,
    session: string | undefined,
    token: string,
  ): Observable<ResponseEnvelope> {
    if (!allPresent(url, idAsp, session, token)) return this.unsent();
    const target = url + '/restsat/api/dova/v2/control/entrada?nosession=1';
    return this.send('POST', target, this.generateHeaders(idAsp, session, token, false), data);
  }

  postTrack(
    url: string | undefined,
    data: object,
    idAsp: string | undefined,
    session: string | undefined,
    token: string | undefined,
  ): Observable<ResponseEnvelope> {
    if (!allPresent(url, idAsp, session, token)) return this.unsent();
    const target = url + TRACK_PATH;
    // An upload posts a whole queue at once, a thousand tracks or more with the same values: they share
    // one header list, and go straight to the client's transport (over fetch, a lighter read of the
    // reply). The app adds no interceptor, and the client's own cross-site token header is never sent
    // here (no such cookie exists), so the request on the wire is the same as through the full client.
    const headers = this.trackHeaderList(idAsp, session, token);
    const backend = this.backend;
    if (backend instanceof FetchBackend && isPlainJson(data)) {
      return this.postTrackWithFetch(target, headers, JSON.stringify(data));
    }
    const request = new HttpRequest('POST', target, data, { headers, responseType: 'text' });
    return defer(() =>
      backend instanceof FetchBackend ? postWithFetch(request) : backend.handle(request),
    ).pipe(
      this.clock.watch(),
      filter((event: HttpEvent<unknown>) => event instanceof HttpResponse),
      withinTimeLimit(POST_TIME_LIMIT_MS, target),
      map((response) => this.extractData(response)),
      catchError((failure: unknown) => this.handleError(toRequestError(failure))),
    );
  }

  /**
   * `postTrack` as a promise: resolves with the reply body, rejects with the request error after its
   * one console line. The upload posts its whole queue this way: over fetch nothing but the post
   * itself is made per track, no observable and no subscriber.
   */
  sendTrack(
    url: string | undefined,
    data: object,
    idAsp: string | undefined,
    session: string | undefined,
    token: string | undefined,
  ): Promise<ResponseEnvelope> {
    // Anything but a complete post of a plain body over fetch goes the observable's way.
    if (
      !(this.backend instanceof FetchBackend) ||
      !isPlainJson(data) ||
      !allPresent(url, idAsp, session, token)
    ) {
      return firstValueFrom(this.postTrack(url, data, idAsp, session, token));
    }
    const headers = fetchHeaderList(this.trackHeaderList(idAsp, session, token));
    const body = JSON.stringify(data);
    return new Promise((resolve, reject) =>
      this.startTrackPost(url + TRACK_PATH, headers, body, resolve, reject),
    );
  }

  /** A track post over fetch as one small observable; cancelled in the browser when abandoned. */
  private postTrackWithFetch(
    url: string,
    headers: HttpHeaders,
    body: string,
  ): Observable<ResponseEnvelope> {
    return new Observable<ResponseEnvelope>((observer) =>
      this.startTrackPost(
        url,
        fetchHeaderList(headers),
        body,
        (value) => {
          observer.next(value);
          observer.complete();
        },
        (error) => observer.error(error),
      ),
    );
  }

  /**
   * Sends one track post over fetch and hands its outcome to `done` or `failed`, once. The outcomes
   * are those of the client's full pipe: the reply's Date goes to the clock, a success parses its
   * body, a failure, a missing reply and a post unanswered within the time limit fail as request
   * errors with one console line. The returned function abandons the post (cancelled in the
   * browser, nothing handed on).
   */
  private startTrackPost(
    url: string,
    headers: Record<string, string>,
    body: string,
    done: (value: ResponseEnvelope) => void,
    failed: (error: RequestError) => void,
  ): () => void {
    let settled = false;
    const abort = new AbortController();
    const fail = (failure: unknown): void => {
      if (settled) return;
      settled = true;
      stopLimit();
      const error = toRequestError(failure);
      // Its one console line; the outcome is this very error.
      void this.handleError(error);
      failed(error);
    };
    const stopLimit = this.postLimits.start(() => {
      fail(
        new HttpErrorResponse({
          error: new Error(`No complete reply within ${POST_TIME_LIMIT_MS / 1000} s`),
          status: 0,
          url,
        }),
      );
      abort.abort();
    });
    fetch(url, { method: 'POST', headers, body, signal: abort.signal })
      .then((response) =>
        response.text().then((text) => {
          if (settled) return;
          if (!response.ok) {
            const failure = new HttpErrorResponse({
              error: text,
              headers: new HttpHeaders(Object.fromEntries(response.headers)),
              status: response.status,
              statusText: response.statusText,
              url,
            });
            this.clock.observe(failure);
            fail(failure);
            return;
          }
          this.clock.observeDate(response.headers.get('Date'));
          let value: ResponseEnvelope;
          try {
            value = parseReply(response.status, text);
          } catch (failure) {
            fail(failure);
            return;
          }
          settled = true;
          stopLimit();
          done(value);
        }),
      )
      .catch((error: unknown) => fail(new HttpErrorResponse({ error, status: 0, url })));
    return () => {
      if (settled) return;
      settled = true;
      stopLimit();
      abort.abort();
    };
  }

  private trackHeaderList(
    idAsp: string | undefined,
    session: string | undefined,
    token: string | undefined,
  ): HttpHeaders {
    const kept = this.trackHeaders;
    if (kept && kept.idAsp === idAsp && kept.session === session && kept.token === token) {
      return kept.headers;
    }
    const headers = this.generateHeaders(idAsp, session, token, false);
    this.trackHeaders = { idAsp, session, token, headers };
    return headers;
  }

  /**
   * A new "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" session value. The clock seeds the first digits;
   * the randomness comes from the platform's cryptographic generator, never from Math.random.
   */
  createSession(): string {
    const draws = crypto.getRandomValues(new Uint32Array(SESSION_TEMPLATE.length));
    let d = Date.now();
    let next = 0;
    return SESSION_TEMPLATE.replace(/[xy]/g, (c) => {
      const u = draws[next++] / 2 ** 32;
      const r = Math.floor((d + 16 * u) % 16);
      d = Math.floor(d / 16);
      return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
    });
  }

  /** The login body for the typed credentials and the deployment's client id and secret. */
  buildLoginBody(username: string, password: string): LoginBody {
    return {
      username,
      password,
      refresh_session: '1',
      client_id: this.settings.loginClientId,
      client_secret: this.settings.loginClientSecret,
      company: '01',
    };
  }

  /**
   * The value a successful reply hands on: its JSON, or an empty object when the body is empty or
   * falsy. Takes the reply itself or just its body; a body still in text form is parsed here.
   */
  extractData(reply: unknown): ResponseEnvelope {
    const { status, body } =
      reply instanceof HttpResponse
        ? (reply as HttpResponse<unknown>)
        : { status: 200, body: reply };
    return parseReply(status, body);
  }

  /** Writes the failure's one console line and fails with the very same request error. */
  handleError(failure: RequestError): Observable<never> {
    if (isClientErrorEvent(failure.error)) {
      this.console.error('An error occurred: ' + failure.error.message);
    } else {
      this.console.error(
        'Backend returned code ' + failure.status + ', ' + 'body was: ' + loggedBody(failure),
      );
    }
    return throwError(() => failure);
  }

  private send(
    method: 'GET' | 'POST',
    url: string,
    headers: HttpHeaders,
    body?: object,
  ): Observable<ResponseEnvelope> {
    // Read as text so empty, falsy and non-JSON bodies are ours to decide.
    return this.http
      .request(method, url, { headers, body, observe: 'response', responseType: 'text' })
      .pipe(
        this.clock.watch(),
        withinTimeLimit(method === 'POST' ? POST_TIME_LIMIT_MS : READ_TIME_LIMIT_MS, url),
        map((response) => this.extractData(response)),
        catchError((failure: unknown) => this.handleError(toRequestError(failure))),
      );
  }

  private unsent(): Observable<never> {
    return defer(() => this.handleError({ status: 0, error: null, message: UNSENT_MESSAGE }));
  }
}

/**
 * The fetch form of each shared header list, made once for all the posts that use it: a plain record
 * in sending order, which the browser takes in a little faster than a Headers object.
 */
const fetchHeaders = new WeakMap<HttpHeaders, Record<string, string>>();

/**
 * A track post as the client's fetch transport sends it (the same method, URL, headers, Accept
 * included, and body), with the reply read whole as text: the transport's streamed read of each
 * reply costs a busy page more than the post itself. Outcomes as the transport gives them.
 */
function postWithFetch(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
  return new Observable<HttpEvent<unknown>>((observer) => {
    const headers = fetchHeaderList(request.headers);
    const url = request.urlWithParams;
    // Abandoned (a time limit, an unsubscribe): the browser drops the request and its reply.
    const abort = new AbortController();
    fetch(url, {
      method: request.method,
      headers,
      body: request.serializeBody() as BodyInit | null,
      signal: abort.signal,
    })
      .then(
        (response) =>
          response.text().then((body) => {
            const init = {
              body,
              headers: new HttpHeaders(response.headers),
              status: response.status,
              statusText: response.statusText,
              url,
            };
            if (response.ok) {
              observer.next(new HttpResponse(init));
              observer.complete();
            } else {
              const replyHeaders = new HttpHeaders(Object.fromEntries(response.headers));
              observer.error(
                new HttpErrorResponse({ ...init, error: body, headers: replyHeaders }),
              );
            }
          }),
        (error: unknown) => observer.error(new HttpErrorResponse({ error, status: 0, url })),
      )
      .catch((error: unknown) => observer.error(new HttpErrorResponse({ error, status: 0, url })));
    return () => abort.abort();
  });
}

/** The fetch form of a header list, the transport's Accept included; made once per list. */
function fetchHeaderList(list: HttpHeaders): Record<string, string> {
  let headers = fetchHeaders.get(list);
  if (!headers) {
    headers = {};
    for (const name of list.keys()) headers[name] = list.getAll(name)!.join(',');
    if (!list.has('Accept')) headers['Accept'] = 'application/json, text/plain, */*';
    fetchHeaders.set(list, headers);
  }
  return headers;
}

/**
 * The time limits of the track posts under way, oldest first. An upload starts a thousand posts at
 * once, all with the same limit: one timer, set for the oldest, serves them all, instead of a timer
 * set and cleared per post. The page's monotonic clock, so a change of the phone's time moves no limit.
 */
class TimeLimits {
  private readonly limits: { due: number; expire: (() => void) | undefined }[] = [];
  private head = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly limitMs: number) {}

  /** Calls `expire` once the limit is over, unless the returned stop is called first. */
  start(expire: () => void): () => void {
    const limit = {
      due: performance.now() + this.limitMs,
      expire: expire as (() => void) | undefined,
    };
    this.limits.push(limit);
    if (this.timer === undefined) this.arm();
    return () => (limit.expire = undefined);
  }

  private arm(): void {
    const limits = this.limits;
    while (this.head < limits.length && !limits[this.head].expire) this.head++;
    if (this.head === limits.length) {
      limits.length = this.head = 0;
      this.timer = undefined;
      return;
    }
    const wait = Math.max(0, limits[this.head].due - performance.now());
    this.timer = setTimeout(() => this.expireDue(), wait);
  }

  private expireDue(): void {
    const limits = this.limits;
    const now = performance.now();
    while (this.head < limits.length && limits[this.head].due <= now) {
      const { expire } = limits[this.head];
      limits[this.head++].expire = undefined;
      expire?.();
    }
    if (this.head > 1024 && this.head * 2 > limits.length) {
      limits.splice(0, this.head);
      this.head = 0;
    }
    this.arm();
  }
}

/** A body the transport would send as JSON text: a plain object or an array. */
function isPlainJson(data: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(data);
  return prototype === Object.prototype || prototype === null || Array.isArray(data);
}

/**
 * The value a successful reply hands on: its JSON, or an empty object when the body is empty or
 * falsy; a body that is not JSON fails as a request error with the reply's status.
 */
function parseReply(status: number, body: unknown): ResponseEnvelope {
  if (typeof body !== 'string') return (body as ResponseEnvelope) || {};
  if (body.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    const notJson: RequestError = { status, error: body, message: NOT_JSON_MESSAGE };
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- a request error, as the HTTP client's failures are
    throw notJson;
  }
  return (parsed as ResponseEnvelope) || {};
}

/**
 * Fails a request that has not been answered in full within `limitMs` as one that got no reply; the
 * request is abandoned (unsubscribed), which cancels it in the browser, a reply body still coming in
 * included.
 */
function withinTimeLimit<T>(limitMs: number, url: string) {
  return timeout<T, Observable<never>>({
    first: limitMs,
    with: () =>
      throwError(
        () =>
          new HttpErrorResponse({
            error: new Error(`No complete reply within ${limitMs / 1000} s`),
            status: 0,
            url,
          }),
      ),
  });
}

/**
 * The service worker's stand-in for a request it could not forward (no network, the server
 * unreachable): a 504 "Gateway Timeout" it makes up itself, with no header and no body. A 504 that
 * really came over the network carries headers (a length, a date, a type), and over HTTP/2 no status
 * text at all, so only the worker's own reply is taken for "no reply".
 */
export function isServiceWorkerNoReply(failure: HttpErrorResponse): boolean {
  return (
    failure.status === 504 &&
    failure.statusText === 'Gateway Timeout' &&
    failure.headers.keys().length === 0 &&
    (failure.error == null || failure.error === '')
  );
}

function allPresent(...values: (string | null | undefined)[]): boolean {
  return values.every((value) => value != null);
}

/** One path segment: everything outside RFC 3986's unreserved set as %XX per UTF-8 byte. */
function encodePathSegment(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** A query value that cannot add or change a parameter; colons stay readable in date-times. */
function encodeQueryValue(value: string | null | undefined): string {
  return encodeURIComponent(value ?? '').replace(/%3A/g, ':');
}

function toRequestError(failure: unknown): RequestError {
  if (failure instanceof HttpErrorResponse && isServiceWorkerNoReply(failure)) {
    return { status: 0, error: null, message: failureMessage(0) };
  }
  if (failure instanceof HttpErrorResponse) {
    return {
      status: failure.status,
      error: parseErrorBody(failure.error),
      message: failureMessage(failure.status),
    };
  }
  if (isRequestError(failure)) return failure;
  return {
    status: 0,
    error: failure ?? null,
    message: String((failure as Error)?.message ?? failure),
  };
}

function isRequestError(value: unknown): value is RequestError {
  return (
    typeof value === 'object' &&
    value !== null &&
    'status' in value &&
    'error' in value &&
    'message' in value
  );
}

function parseErrorBody(body: unknown): unknown {
  if (body == null) return null;
  if (typeof body !== 'string') return body;
  if (body.trim() === '') return null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function isClientErrorEvent(error: unknown): error is ErrorEvent {
  return typeof ErrorEvent !== 'undefined' && error instanceof ErrorEvent;
}

/**
 * A reply that got a success status but is not JSON is kept out of the log: it may be a login answer
 * cut short, token and all. Failure statuses carry the back end's own explanation and are logged whole.
 */
function loggedBody(failure: RequestError): string {
  const text = bodyText(failure.error);
  const succeeded = failure.status >= 200 && failure.status < 300;
  return succeeded && text !== ''
    ? `[${text.length} characters that are not JSON, not shown]`
    : text;
}

function bodyText(body: unknown): string {
  if (body == null) return '';
  if (typeof body === 'string') return body;
  // A transport failure carries an event or an exception, not a reply body.
  if (body instanceof Error || (typeof Event !== 'undefined' && body instanceof Event)) return '';
  if (typeof body === 'object') return JSON.stringify(body);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- only a primitive is left here
  return String(body);
}
