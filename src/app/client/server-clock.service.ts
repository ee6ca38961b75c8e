import { HttpResponseBase } from '@angular/common/http';
import { Injectable, signal } from '@angular/core';
import { MonoTypeOperatorFunction, tap } from 'rxjs';

/** How far the phone's clock may be from the server's before the employee is told. */
export const CLOCK_TOLERANCE_MS = 2 * 60_000;

export interface ClockState {
  /** Replies in a row whose server time was more than the tolerance away from the phone's. */
  offInARow: number;
  /** The phone's time minus the server's (ms) as last told to the employee; absent while nothing is told. */
  shown?: number;
}

export const CLOCKS_AGREE: ClockState = { offInARow: 0 };

/**
 * The state after one reply: `serverDate` is its Date header, `phoneNow` the phone's clock when it
 * arrived. Both are instants, so a time zone never counts as a difference. One reply off is not
 * enough (a reply held up on the way, a server's own hiccup): two in a row are; one reply within the
 * tolerance clears it. A reply without a readable Date changes nothing.
 */
export function nextClockState(
  state: ClockState,
  serverDate: string | null | undefined,
  phoneNow: number,
): ClockState {
  const server = serverDate ? Date.parse(serverDate) : NaN;
  if (Number.isNaN(server)) return state;
  const difference = phoneNow - server;
  if (Math.abs(difference) <= CLOCK_TOLERANCE_MS) return CLOCKS_AGREE;
  const offInARow = state.offInARow + 1;
  return offInARow >= 2 ? { offInARow, shown: difference } : { ...state, offInARow };
}

/**
 * The phone's clock against the server's, as the replies of the directory and the back end tell it
 * (where the app can read their Date header: the server must expose it to another origin). Only
 * told, never corrected: a track keeps the phone's own time.
 */
@Injectable({ providedIn: 'root' })
export class ServerClockService {
  private state: ClockState = CLOCKS_AGREE;
  private readonly shownDifference = signal<number | undefined>(undefined);
  /** The phone's time minus the server's (ms) while they disagree, else undefined. */
  readonly difference = this.shownDifference.asReadonly();

  /** Reads the Date of a reply, a failure's included; anything that is not a reply is left alone. */
  observe(reply: unknown): void {
    if (!(reply instanceof HttpResponseBase)) return;
    this.observeDate(reply.headers.get('Date'));
  }

  /** The same for a reply read without the HTTP client's objects: `serverDate` is its Date header. */
  observeDate(serverDate: string | null | undefined): void {
    const next = nextClockState(this.state, serverDate, Date.now());
    if (next === this.state) return;
    this.state = next;
    this.shownDifference.set(next.shown);
  }

  /** For a request's pipe: every reply it brings, success or failure, goes by `observe`. */
  watch<T>(): MonoTypeOperatorFunction<T> {
    return tap({ next: (event) => this.observe(event), error: (failure) => this.observe(failure) });
  }
}
