import { Injectable } from '@angular/core';

/** The twelve stored keys; nothing else is ever written or read. */
export type StoredKey =
  | 'idAsp'
  | 'apiUrl'
  | 'dateTimeClientVerification'
  | 'user'
  | 'pass'
  | 'persistent_token'
  | 'session'
  | 'userId'
  | 'name'
  | 'email'
  | 'show_history'
  | 'lastTrack';

/*
 * CONTRACT STUB — to be implemented.
 * Every read, write and removal goes through one queue shared by both stores, in issue order.
 * `pass` and `persistent_token` live in the protected store, the rest in the ordinary store.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  /** Issues the write and returns at once. An absent value (null/undefined) leaves the key absent. Numbers are stored as decimal text. */
  setStoredData(key: StoredKey, value: string | number | null | undefined): void {
    throw new Error('not implemented');
  }
  /** Resolves with the stored text, or undefined when absent. Never rejects (a failed read resolves undefined). */
  getStoredData(key: StoredKey): Promise<string | undefined> {
    throw new Error('not implemented');
  }
  /** Issues the removal and returns at once. */
  removeStoredData(key: StoredKey): void {
    throw new Error('not implemented');
  }
  /** Ends the stored login: removes pass, session, persistent_token, name, email, userId, in this order. */
  clearSession(): void {
    throw new Error('not implemented');
  }
}
