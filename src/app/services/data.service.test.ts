/*
 * Pins down the queueing rules of DataService by running it against two fake stores that complete
 * their newest call first. Tests issue reads, writes and removals without awaiting them, call
 * `drain` to complete whatever reaches the stores, and then check the results, the stores' maps
 * and a shared log. A log entry is made when a call completes, not when it is issued, so the log
 * shows the order in which effects took place across both stores. A read must not be awaited
 * before its store calls have been settled, since the stores answer nothing by themselves.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONSOLE } from '../platform/app-console';
import { KEY_VALUE_STORE, KeyValueStorePort, PROTECTED_STORE } from '../platform/key-value-store';
import { SessionService } from '../session/session.service';
import { STORED_PASSWORD_MARK } from '../shared/stored-password';
import { DataService, StoredKey } from './data.service';

/**
 * A store whose calls complete only when the test says so, newest first: anything that does not wait
 * for the previous call before issuing the next one gets its effects reversed.
 */
class OutOfOrderStore implements KeyValueStorePort {
  readonly data = new Map<string, string>();
  /**
   * A key in here makes get, set and remove of it reject. The set is looked up at completion, so a
   * key added while a call is pending fails that call too.
   */
  readonly failing = new Set<string>();
  private readonly pending: (() => void)[] = [];

  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {}

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return this.later(`get ${key}`, key, () => ({ value: this.data.get(key) ?? null }));
  }
  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.later(`set ${key}=${value}`, key, () => void this.data.set(key, value), value);
  }
  remove({ key }: { key: string }): Promise<void> {
    return this.later(`remove ${key}`, key, () => void this.data.delete(key));
  }

  /** The calls received and not completed yet. */
  get inFlight(): number {
    return this.pending.length;
  }

  /**
   * With calls A, B and C pending, C completes first and A last. The result tells `drain` whether
   * there was anything left to complete.
   */
  settleNewest(): boolean {
    const next = this.pending.pop();
    next?.();
    return next !== undefined;
  }

  /**
   * Nothing touches `data` until the queued closure runs, so a get sees the map as it is at
   * completion. If a set of user=a were issued while a get of user is open, the set would complete
   * first and the get would return a; only a caller that holds the set back gets the old value.
   */
  private later<T>(entry: string, key: string, effect: () => T, value = ''): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push(() => {
        // A failed call neither changes the map nor enters the log.
        if (this.failing.has(key)) {
          reject(new Error(`disk full while storing ${value}`));
          return;
        }
        this.log.push(`${this.name}: ${entry}`);
        resolve(effect());
      });
    });
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then the service's chains have
 * advanced to their next store call.
 */
const settleTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DataService', () => {
  let log: string[];
  let plain: OutOfOrderStore;
  let secure: OutOfOrderStore;
  let errors: unknown[][];
  let service: DataService;

  /** Completes every call the stores receive, always the newest pending one first. */
  async function drain(): Promise<void> {
    // Each check completes at most one call, from the protected store if it has one, and the next
    // turn lets the service issue what was waiting for it. Two idle turns in a row end the loop.
    for (;;) {
      await settleTurn();
      if (!secure.settleNewest() && !plain.settleNewest()) {
        await settleTurn();
        if (!secure.settleNewest() && !plain.settleNewest()) return;
      }
    }
  }

  beforeEach(() => {
    log = [];
    plain = new OutOfOrderStore('plain', log);
    secure = new OutOfOrderStore('protected', log);
    errors = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: plain },
        { provide: PROTECTED_STORE, useValue: secure },
        {
          provide: APP_CONSOLE,
          useValue: { log: () => {}, error: (...args: unknown[]) => errors.push(args) },
        },
      ],
    });
    service = TestBed.inject(DataService);
  });

  it.each<[StoredKey, 'plain' | 'protected']>([
    ['idAsp', 'plain'],
    ['persistent_token', 'protected'],
    ['session', 'protected'],
  ])(
    'a read of %s issued right after its write sees the write (%s store)',
    async (key, storeName) => {
      // Without a queue, completing the newest call first would let the read find nothing and
      // 'first' overwrite 'second'. With it only one of these three calls is open at a time, so
      // there is no order to reverse.
      service.setStoredData(key, 'first');
      service.setStoredData(key, 'second');
      const read = service.getStoredData(key);
      await drain();
      await expect(read).resolves.toBe('second');
      const [holder, other] = storeName === 'plain' ? [plain, secure] : [secure, plain];
      expect(holder.data.get(key)).toBe('second');
      expect(other.data.has(key)).toBe(false);
    },
  );

  it.each<StoredKey>(['apiUrl', 'persistent_token'])(
    'the remove-and-write pair of %s ends with the new value',
    async (key) => {
      service.setStoredData(key, 'old');
      await drain();
      service.removeStoredData(key);
      service.setStoredData(key, 'new');
      const read = service.getStoredData(key);
      await drain();
      await expect(read).resolves.toBe('new');
    },
  );

  it('keeps issue order across both stores', async () => {
    // With one queue per store, `drain` would finish the three protected calls first and user=ana
    // would come last in the log.
    service.setStoredData('session', 's-1');
    service.setStoredData('pass', 'secret');
    service.setStoredData('user', 'ana');
    service.removeStoredData('pass');
    await drain();
    expect(log).toEqual([
      'protected: set session=s-1',
      'protected: set pass=secret',
      'plain: set user=ana',
      'protected: remove pass',
    ]);
  });

  /*
   * Each step is "read KEY", "write KEY=VALUE" or "remove KEY" on `user` (ordinary store) or `persistent_token`
   * (protected store), both holding "v0" at first. The stores complete the newest call first, so a
   * write let out before an earlier read would show in that read, and a read let out before an
   * earlier write would miss it.
   */
  it.each<[string, string[], (string | undefined)[]]>([
    ['reads alone', ['read user', 'read persistent_token', 'read user'], ['v0', 'v0', 'v0']],
    ['reads after a write', ['write user=a', 'read user', 'read user'], ['a', 'a']],
    ['a write between two reads', ['read user', 'write user=a', 'read user'], ['v0', 'a']],
    [
      'runs of reads split by a write and a removal',
      ['read user', 'read user', 'write user=a', 'read user', 'remove user', 'read user'],
      ['v0', 'v0', 'a', undefined],
    ],
    [
      'a write to the other store between reads',
      [
        'read persistent_token',
        'read user',
        'write persistent_token=b',
        'read user',
        'read persistent_token',
      ],
      ['v0', 'v0', 'v0', 'b'],
    ],
    [
      'writes back to back after reads',
      [
        'read persistent_token',
        'write persistent_token=b',
        'write user=a',
        'remove persistent_token',
        'read persistent_token',
        'read user',
      ],
      ['v0', undefined, 'a'],
    ],
  ])('each read sees every earlier write and no later one: %s', async (_case, steps, seen) => {
    service.setStoredData('user', 'v0');
    service.setStoredData('persistent_token', 'v0');
    await drain();
    // Collected in issue order, which Promise.all keeps whatever completes first. In the case with
    // a write to the other store, the first two reads go out together, persistent_token=b waits
    // for both, and the last two reads follow it together, giving v0, v0, v0, b.
    const reads: Promise<string | undefined>[] = [];
    for (const step of steps) {
      const [operation, target] = step.split(' ');
      const [key, value] = target.split('=') as [StoredKey, string | undefined];
      if (operation === 'read') reads.push(service.getStoredData(key));
      else if (operation === 'write') service.setStoredData(key, value);
      else service.removeStoredData(key);
    }
    await drain();
    expect(await Promise.all(reads)).toEqual(seen);
  });

  it('lets reads issued one after the other go out together, and holds a write until they are done', async () => {
    const reads = [
      service.getStoredData('user'),
      service.getStoredData('pass'),
      service.getStoredData('persistent_token'),
    ];
    service.setStoredData('user', 'a');
    await settleTurn();
    // The read of user is open in the ordinary store, those of pass and persistent_token in the
    // protected one. Had the write been let out, the first count would be 2.
    expect([plain.inFlight, secure.inFlight]).toEqual([1, 2]);
    secure.settleNewest();
    secure.settleNewest();
    await settleTurn();
    // The write waits for the ordinary store's read still open.
    expect(plain.inFlight).toBe(1);
    plain.settleNewest();
    await settleTurn();
    await settleTurn();
    // The count is 1 again but for another call: the read of user has completed and the write has
    // now reached the store.
    expect(plain.inFlight).toBe(1);
    await drain();
    expect(await Promise.all(reads)).toEqual([undefined, undefined, undefined]);
    expect(plain.data.get('user')).toBe('a');
  });

  describe('reads ahead of time', () => {
    beforeEach(async () => {
      service.setStoredData('user', 'ana');
      service.setStoredData('persistent_token', 'secret');
      await drain();
      // Emptied in place because both stores hold this same array; a new one would not receive
      // their entries.
      log.length = 0;
    });

    it('answers the later reads of its keys, without asking the stores again', async () => {
      // The three later reads get the promises made here, so five requests cost two store calls.
      // The protected entry comes first in the log only because `drain` turns to that store first.
      const early = service.prefetch(['user', 'persistent_token']);
      const later = [
        service.getStoredData('user'),
        service.getStoredData('persistent_token'),
        service.getStoredData('user'),
      ];
      await drain();

      expect(await Promise.all(later)).toEqual(['ana', 'secret', 'ana']);
      await expect(early.get('persistent_token')).resolves.toBe('secret');
      expect(log).toEqual(['protected: get persistent_token', 'plain: get user']);
    });

    // The write or removal comes after the read ahead and before the later read.
    it.each<[string, (service: DataService) => void, (string | undefined)[]]>([
      ['a write of the key', (s) => s.setStoredData('user', 'eva'), ['eva', 'secret']],
      ['a write of another key', (s) => s.setStoredData('idAsp', '7'), ['ana', 'secret']],
      ['a removal', (s) => s.removeStoredData('persistent_token'), ['ana', undefined]],
      ['the session clearing', (s) => s.clearSession(), ['ana', undefined]],
    ])('gives way to new reads after %s', async (_case, change, seen) => {
      // The change drops the prefetched reads as soon as it is issued, so both later reads go to
      // the stores anew, even for a key that did not change. Two reads ahead and two new ones make
      // the four get entries.
      service.prefetch(['user', 'persistent_token']);
      change(service);
      const later = [service.getStoredData('user'), service.getStoredData('persistent_token')];
      await drain();

      expect(await Promise.all(later)).toEqual(seen);
      expect(log.filter((entry) => entry.includes('get'))).toHaveLength(4);
    });

    it('stands in for later reads only during the start, a few seconds', async () => {
      // Only Date is faked, because `settleTurn` relies on real timeouts and `drain` would hang
      // without them.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        service.prefetch(['user']);
        // Counted from the prefetch, the clock moves to 4000 ms and then to 6000 ms. With a
        // lifetime of 5000 ms the first read still shares the prefetched result, while the second
        // finds it expired and asks the store, hence two get entries.
        vi.setSystemTime(Date.now() + 4000);
        const soon = service.getStoredData('user');
        vi.setSystemTime(Date.now() + 2000);
        const late = service.getStoredData('user');
        await drain();

        expect([await soon, await late]).toEqual(['ana', 'ana']);
        expect(log).toEqual(['plain: get user', 'plain: get user']);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('session clearing removes exactly its six keys, in order, and keeps the other six', async () => {
    const all: StoredKey[] = [
      'idAsp',
      'apiUrl',
      'dateTimeClientVerification',
      'user',
      'pass',
      'persistent_token',
      'session',
      'userId',
      'name',
      'email',
      'show_history',
      'lastTrack',
    ];
    for (const key of all) service.setStoredData(key, `v-${key}`);
    await drain();
    log.length = 0;
    const sessions = TestBed.inject(SessionService);
    const forgotten = vi.spyOn(sessions, 'clear');

    service.clearSession();
    // The in-memory context goes with the stored login.
    expect(forgotten).toHaveBeenCalledTimes(1);
    const reads = all.map((key) => service.getStoredData(key).then((value) => [key, value]));
    await drain();

    // Seven entries for six keys: session is removed from the protected store and then from the
    // ordinary one, where an older copy may remain.
    expect(log.filter((entry) => entry.includes('remove'))).toEqual([
      'protected: remove pass',
      'protected: remove session',
      'plain: remove session',
      'protected: remove persistent_token',
      'plain: remove name',
      'plain: remove email',
      'plain: remove userId',
    ]);
    expect(Object.fromEntries(await Promise.all(reads))).toEqual({
      idAsp: 'v-idAsp',
      apiUrl: 'v-apiUrl',
      dateTimeClientVerification: 'v-dateTimeClientVerification',
      user: 'v-user',
      pass: undefined,
      persistent_token: undefined,
      session: undefined,
      userId: undefined,
      name: undefined,
      email: undefined,
      show_history: 'v-show_history',
      lastTrack: 'v-lastTrack',
    });
  });

  it.each<[string, string, string[]]>([
    ["an earlier version's password", 'hunter2', ['protected: set pass=' + STORED_PASSWORD_MARK]],
    ['the mark', STORED_PASSWORD_MARK, []],
  ])('reads %s under pass as the mark and keeps only the mark', async (_case, stored, writes) => {
    secure.data.set('pass', stored);
    const read = service.getStoredData('pass');
    // This completes the read and also the write of the mark that the read queues once it has the
    // value. The caller's result does not wait for that write.
    await drain();

    await expect(read).resolves.toBe(STORED_PASSWORD_MARK);
    expect(secure.data.get('pass')).toBe(STORED_PASSWORD_MARK);
    expect(log.filter((entry) => !entry.includes('get'))).toEqual(writes);
  });

  it('leaves an empty stored password as it is: there is no login to keep', async () => {
    secure.data.set('pass', '');
    const read = service.getStoredData('pass');
    await drain();

    await expect(read).resolves.toBe('');
    expect(log).toEqual(['protected: get pass']);
  });

  it("moves an earlier version's session value out of the ordinary store on its first read", async () => {
    plain.data.set('session', 's-old');
    // The move to the protected store is queued behind this very read, which does not await it. A
    // write waits for the reads before it, so awaiting the move inside the read would block the
    // queue for good.
    const first = service.getStoredData('session');
    await drain();
    const second = service.getStoredData('session');
    await drain();

    await expect(first).resolves.toBe('s-old');
    await expect(second).resolves.toBe('s-old');
    expect(secure.data.get('session')).toBe('s-old');
    expect(plain.data.has('session')).toBe(false);
    // The protected copy is written before the ordinary one is removed, so a failed write leaves
    // the old copy in place. The second read finds the value at once and no longer asks the
    // ordinary store.
    expect(log.filter((entry) => entry.includes('session'))).toEqual([
      'protected: get session',
      'plain: get session',
      'protected: set session=s-old',
      'plain: remove session',
      'protected: get session',
    ]);
  });

  it.each<[string, string | number | null | undefined, string | undefined]>([
    ['a number as its decimal text', 1, '1'],
    ['a fractional number as its decimal text', 2.5, '2.5'],
    ['the empty text as the empty text', '', ''],
    ['null as absent', null, undefined],
    ['undefined as absent', undefined, undefined],
  ])('stores %s', async (_case, value, expected) => {
    // The earlier value gives the absent cases their meaning: null and undefined must remove it,
    // not merely skip the write.
    service.setStoredData('show_history', 'earlier');
    service.setStoredData('show_history', value);
    const read = service.getStoredData('show_history');
    await drain();
    await expect(read).resolves.toBe(expected);
    expect(plain.data.get('show_history')).toBe(expected);
  });

  it('reads a key that was never written as absent', async () => {
    const read = service.getStoredData('lastTrack');
    await drain();
    await expect(read).resolves.toBeUndefined();
  });

  it('logs a failed write with its key and operation but never the value, and goes on with the queue', async () => {
    // The store rejects with "disk full while storing hunter2", so the log line is free of the
    // value only if the service cuts it out of the message.
    secure.failing.add('pass');
    service.setStoredData('pass', 'hunter2');
    service.setStoredData('user', 'ana');
    const user = service.getStoredData('user');
    await drain();

    // The write of user waits for the failed one, whose rejection the queue turns into undefined;
    // passed on, it would keep the later operations from running.
    await expect(user).resolves.toBe('ana');
    expect(errors).toHaveLength(1);
    const line = errors[0].map(String).join(' ');
    expect(line).toContain('pass');
    expect(line).toContain('write');
    expect(line).not.toContain('hunter2');
  });

  it('resolves a failed read as absent and logs it', async () => {
    plain.failing.add('idAsp');
    const read = service.getStoredData('idAsp');
    await drain();
    await expect(read).resolves.toBeUndefined();
    expect(errors[0].map(String).join(' ')).toMatch(/read.*idAsp|idAsp.*read/);
  });
});
