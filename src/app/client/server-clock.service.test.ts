/*
 * Tests the pure step that turns one reply into the next clock state, then the injectable service
 * that feeds it reply objects and publishes the result as a signal. The first half folds whole
 * lists of replies from the agreeing state. The second calls the service reply by reply and reads
 * the signal after each. Both measure against the same fixed phone time, passed as an argument in
 * one and set as the faked system date in the other.
 */
import { HttpHeaders, HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import {
  CLOCKS_AGREE,
  ClockState,
  ServerClockService,
  nextClockState,
} from './server-clock.service';

/**
 * A whole second, because `toUTCString` drops milliseconds: a fraction here would make the exact
 * differences expected below come out wrong.
 */
const PHONE_NOW = Date.UTC(2027, 0, 1, 9, 0, 0);
const MIN = 60_000;
/** The server's Date as HTTP writes it, `behind` ms behind the phone's clock. */
const dateBehind = (behind: number) => new Date(PHONE_NOW - behind).toUTCString();

describe('nextClockState', () => {
  /** Each reply: the phone's lead over the server in ms, or a Date header text as it came. */
  type Reply = number | string | null;
  // Only the last state's `shown` comes back. Strings and null go in untouched, so null stands for
  // a reply without the header.
  const run = (replies: Reply[]) =>
    replies.reduce<ClockState>(
      (state, reply) =>
        nextClockState(state, typeof reply === 'number' ? dateBehind(reply) : reply, PHONE_NOW),
      CLOCKS_AGREE,
    ).shown;

  // The tolerance is inclusive: 120,000 ms apart still agrees. A null or unparseable Date returns
  // the state as it was, so the count of 1 survives it and the next off reply makes 2.
  it.each<[string, Reply[], number | undefined]>([
    ['equal clocks', [0, 0], undefined],
    ['90 s apart, twice', [90_000, 90_000], undefined],
    ['exactly 2 min apart, twice', [2 * MIN, 2 * MIN], undefined],
    ['3 min ahead, twice', [3 * MIN, 3 * MIN], 3 * MIN],
    ['7 min behind, twice', [-7 * MIN, -7 * MIN], -7 * MIN],
    ['3 min ahead once only', [3 * MIN], undefined],
    ['one odd reply between agreeing ones', [0, 10 * MIN, 0], undefined],
    ['two off replies with an agreeing one between them', [10 * MIN, 0, 10 * MIN], undefined],
    ['off twice, then agreeing: the line goes', [7 * MIN, 7 * MIN, 0], undefined],
    ['off three times: the latest difference', [7 * MIN, 7 * MIN, 8 * MIN], 8 * MIN],
    ['a reply without Date between two off ones', [7 * MIN, null, 7 * MIN], 7 * MIN],
    ['an unreadable Date between two off ones', [7 * MIN, 'mañana', 7 * MIN], 7 * MIN],
    // 09:00 on a phone in the Canary Islands is 10:00 on the mainland: the same instant.
    [
      'a mainland Date with its offset against a Canary Islands phone',
      ['Fri, 01 Jan 2027 10:00:00 +0100', 'Fri, 01 Jan 2027 10:00:00 +0100'],
      undefined,
    ],
    [
      'a Canary Islands phone an hour off against the mainland',
      ['Fri, 01 Jan 2027 09:00:00 +0100', 'Fri, 01 Jan 2027 09:00:00 +0100'],
      60 * MIN,
    ],
  ])('%s', (_case, replies, shown) => {
    expect(run(replies)).toBe(shown);
  });
});

describe('ServerClockService', () => {
  afterEach(() => vi.useRealTimers());

  it("reads the Date of replies, failures included, against the phone's clock", () => {
    // Only `Date` is faked; timers and promises keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(PHONE_NOW);
    const clock = TestBed.inject(ServerClockService);
    const reply = (behind: number) =>
      new HttpResponse({ status: 200, headers: new HttpHeaders({ Date: dateBehind(behind) }) });

    clock.observe(reply(7 * MIN));
    expect(clock.difference()).toBeUndefined();
    // Same shape, but no `HttpResponseBase`, so it must not count. If it did, the count would
    // reach 2 and the difference would show here already.
    clock.observe({ headers: { Date: dateBehind(7 * MIN) } });
    expect(clock.difference()).toBeUndefined();
    clock.observe(reply(7 * MIN));
    expect(clock.difference()).toBe(7 * MIN);

    clock.observe(reply(0));
    expect(clock.difference()).toBeUndefined();
  });
});
