import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** The reply envelope of the directory service and the back end. */
export interface ResponseEnvelope {
  errorCode?: unknown;
  errorMessage?: unknown;
  data?: any;
}

/** What a failure continuation receives: status (0 without a reply), error (the body) and message. */
export type RequestError = Pick<HttpErrorResponse, 'status' | 'error' | 'message'>;

/** The login body, members in this order. */
export interface LoginBody {
  username: string;
  password: string;
  refresh_session: '1';
  client_id: string;
  client_secret: string;
  company: '01';
}

/*
 * CONTRACT STUB — to be implemented.
 * Every method returns a cold Observable that emits the (extracted) reply body once and completes,
 * or errors with the RequestError after handleError's console line. Absent arguments are undefined.
 */
@Injectable({ providedIn: 'root' })
export class RestApiService {
  generateHeaders(idAsp: string | undefined, session: string | undefined, token: string | undefined, directoryRequest: boolean): HttpHeaders {
    throw new Error('not implemented');
  }
  getPodInfo(idAsp: string): Observable<ResponseEnvelope> {
    throw new Error('not implemented');
  }
  getTiposMarcajes(url: string | undefined, idAsp: string | undefined, session: string | undefined, token: string | undefined, tipoMarcaje: string): Observable<ResponseEnvelope> {
    throw new Error('not implemented');
  }
  getTrackHistory(url: string | undefined, idAsp: string | undefined, session: string | undefined, token: string | undefined, idUsuario: string | undefined, desde: string, hasta: string): Observable<ResponseEnvelope> {
    throw new Error('not implemented');
  }
  postLogin(url: string | undefined, data: LoginBody, idAsp: string | undefined, session: string | undefined, token: string): Observable<ResponseEnvelope> {
    throw new Error('not implemented');
  }
  postTrack(url: string | undefined, data: object, idAsp: string | undefined, session: string | undefined, token: string | undefined): Observable<ResponseEnvelope> {
    throw new Error('not implemented');
  }
  /** A new random "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" session value. */
  createSession(): string {
    throw new Error('not implemented');
  }
  /** The login body for the typed credentials and the deployment's client id and secret. */
  buildLoginBody(username: string, password: string): LoginBody {
    throw new Error('not implemented');
  }
}
