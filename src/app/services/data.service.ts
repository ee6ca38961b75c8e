import { Injectable, inject } from '@angular/core';
import { APP_CONSOLE } from '../platform/app-console';
import { KEY_VALUE_STORE, KeyValueStorePort, PROTECTED_STORE } from '../platform/key-value-store';
import { SessionService } from '../session/session.service';
import { ExitReminderService } from '../track-queue/exit-reminder.service';
import { errorNameAndMessage } from '../shared/error-text';
import { STORED_PASSWORD_MARK } from '../shared/stored-password';

/** The stored keys; nothing else is ever written or read. */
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
  | 'lastTrack'
  /** The local date-time text of that last track; like `lastTrack` it belongs to the device. */
  | 'lastTrackDate';

const PROTECTED_KEYS: ReadonlySet<StoredKey> = new Set<StoredKey>([
  'pass',
  'persistent_token',
  'session',
]);
/**
 * Kept in the ordinary store by earlier versions: a read that finds nothing in the protected store
 * looks there and moves what it finds, and a removal removes both copies.
 */
const FORMERLY_ORDINARY: ReadonlySet<StoredKey> = new Set<StoredKey>(['session']);

/** What ends a stored login, in removal order. */
const SESSION_KEYS: readonly StoredKey[] = [
  'pass',
  'session',
  'persistent_token',
  'name',
  'email',
  'userId',
];

type Operation = 'read' | 'write' | 'remove';

/** How long reads issued ahead of time may stand in for later ones: the app's start, no more. */
const PREFETCH_LIFETIME_MS = 5000;

/*
 * Every read, write and removal goes through one queue shared by both stores, so an operation sees
 * every earlier one although writers never wait. A write or removal runs only once everything before
 * it has settled; a read waits only for the last write or removal before it, so reads issued one
 * after the other with no write between them go out together (the protected values decrypt side by
 * side) and each still sees every earlier write.
 * `pass`, `persistent_token` and `session` live in the protected store, the rest in the ordinary
 * store (`session` is no credential, but a logout's removal there leaves nothing readable behind).
 * A store failure is logged with the key and the operation (never the value) and is not retried;
 * a failed read resolves as absent, and a failure never holds up the operations queued behind it.
 * Reads issued ahead of time (`prefetch`, at start-up) answer the later reads of the same keys while
 * nothing has been written or removed since, and only for a few seconds.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly protectedStore = inject(PROTECTED_STORE);
  private readonly console = inject(APP_CONSOLE);
  private readonly sessions = inject(SessionService);
  private readonly exitReminder = inject(ExitReminderService);
  /** The last write or removal (or the start): every later operation waits for it. */
  private lastWrite: Promise<unknown> = Promise.resolve();
  /** The reads issued since that write; the next write waits for them as well. */
  private readsSinceWrite: Promise<unknown>[] = [];
  /** The reads issued ahead of time, while they still stand for the stored values. */
  private readonly prefetched = new Map<StoredKey, Promise<string | undefined>>();
  private prefetchedUntil = 0;

  /** Issues the write and returns at once. An absent value (null/undefined) leaves the key absent. Numbers are stored as decimal text. */
  setStoredData(key: StoredKey, value: string | number | null | undefined): void {
    if (value === null || value === undefined) {
      this.removeStoredData(key);
      return;
    }
    const text = String(value);
    void this.enqueue(key, 'write', (store) => store.set({ key, value: text }), text);
  }

  /** Resolves with the stored text, or undefined when absent. Never rejects (a failed read resolves undefined). */
  getStoredData(key: StoredKey): Promise<string | undefined> {
    return this.prefetchedRead(key) ?? this.read(key);
  }

  /**
   * Issues the reads of `keys` now, all together, for the screens that will ask for them shortly: a
   * later `getStoredData` of one of them gets this read's result instead of waiting for a new one, as
   * long as no write or removal has been issued since (it would see the same value). Returns the reads.
   */
  prefetch(keys: readonly StoredKey[]): ReadonlyMap<StoredKey, Promise<string | undefined>> {
    this.prefetchedUntil = Date.now() + PREFETCH_LIFETIME_MS;
    for (const key of keys) {
      if (!this.prefetched.has(key)) this.prefetched.set(key, this.read(key));
    }
    return new Map(this.prefetched);
  }

  /** Issues the removal and returns at once. */
  removeStoredData(key: StoredKey): void {
    void this.enqueue(key, 'remove', async (store) => {
      await store.remove({ key });
      if (FORMERLY_ORDINARY.has(key)) await this.store.remove({ key });
    });
  }

  /**
   * Ends the login: removes pass, session, persistent_token, name, email, userId, in this order, and
   * forgets the in-memory context, so that no screen reached afterwards can still use it.
   */
  clearSession(): void {
    this.sessions.clear();
    for (const key of SESSION_KEYS) this.removeStoredData(key);
    this.exitReminder.cancel();
  }

  private read(key: StoredKey): Promise<string | undefined> {
    return this.enqueue(key, 'read', async (store) => {
      const { value } = await store.get({ key });
      if (value !== null || !FORMERLY_ORDINARY.has(key)) return value;
      const former = (await this.store.get({ key })).value;
      if (former !== null) this.moveToProtectedStore(key, former);
      return former;
    }).then((value) => this.upgraded(key, value ?? undefined));
  }

  /** An earlier version's stored password is replaced by the mark, keeping the login (an empty one counts as none). */
  private upgraded(key: StoredKey, value: string | undefined): string | undefined {
    if (key !== 'pass' || !value || value === STORED_PASSWORD_MARK) return value;
    this.setStoredData('pass', STORED_PASSWORD_MARK);
    return STORED_PASSWORD_MARK;
  }

  private moveToProtectedStore(key: StoredKey, value: string): void {
    void this.enqueue(
      key,
      'write',
      async (store) => {
        await store.set({ key, value });
        await this.store.remove({ key });
      },
      value,
    );
  }

  private prefetchedRead(key: StoredKey): Promise<string | undefined> | undefined {
    if (this.prefetched.size > 0 && Date.now() > this.prefetchedUntil) this.prefetched.clear();
    return this.prefetched.get(key);
  }

  /**
   * Runs a read after the last earlier write or removal has settled, and a write or removal after
   * every earlier operation has; resolves undefined when it fails (so nothing queued here rejects).
   */
  private enqueue<T>(
    key: StoredKey,
    operation: Operation,
    run: (store: KeyValueStorePort) => Promise<T>,
    value?: string,
  ): Promise<T | undefined> {
    const store = PROTECTED_KEYS.has(key) ? this.protectedStore : this.store;
    const before =
      operation === 'read' || this.readsSinceWrite.length === 0
        ? this.lastWrite
        : Promise.all([this.lastWrite, ...this.readsSinceWrite]);
    const result = before
      .then(() => run(store))
      .catch((error: unknown) => {
        this.logFailure(key, operation, error, value);
        return undefined;
      });
    if (operation === 'read') {
      this.readsSinceWrite.push(result);
    } else {
      this.lastWrite = result;
      this.readsSinceWrite = [];
      // From here on a read ahead of time may no longer give what a new read would.
      this.prefetched.clear();
    }
    return result;
  }

  private logFailure(
    key: StoredKey,
    operation: Operation,
    error: unknown,
    value: string | undefined,
  ): void {
    let reason = errorNameAndMessage(error);
    // A store's message may quote what it was given; the value itself never reaches the log.
    if (value) reason = reason.split(value).join('…');
    this.console.error(`DataService: could not ${operation} "${key}": ${reason}`);
  }
}
