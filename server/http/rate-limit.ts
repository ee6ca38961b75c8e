/*
 * Per-source limits, sized for an office whose phones share one public address: the app's own
 * files are never counted (they are cheap, precompressed and cached, and a first start asks for
 * dozens of them); a request with a valid token counts for that token, wherever it comes from, so
 * one employee's runaway phone is stopped without stopping the colleagues behind the same
 * address; any other request counts for its source address. A made-up token counts for the
 * address, so sending new ones buys nothing. The login, whose password check is slow on purpose,
 * has its own limits per address: one on every login, high enough for a whole office arriving at
 * once, and one on failed logins, which a credential-stuffing run is made of and a morning's
 * mistyped passwords are not. A request over a limit gets 429 in the envelope (the error handler
 * writes it). The per-user lockout of the login is separate and persists in the database.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';
import type { RateLimits } from '../options';

const MINUTE_MS = 60_000;
/** How long a failed login counts against its address. */
export const FAILED_LOGIN_WINDOW_MS = 5 * MINUTE_MS;
/** Sources (addresses and tokens) whose counts are kept; an older one is forgotten first. */
const TRACKED_SOURCES = 50_000;

/**
 * The source a request counts for: its IPv4 address, or the /64 network of its IPv6 address,
 * since one IPv6 subscriber is handed a whole /64 and could otherwise take a new address for
 * every request.
 */
export function sourceAddress(ip: string): string {
  const address = ip.split('%')[0];
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const [head, tail] = address.split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  // An IPv4 tail (::1.2.3.4) fills two groups.
  const backGroups = back.length + (back.at(-1)?.includes('.') ? 1 : 0);
  const groups = [...front, ...new Array<string>(8 - front.length - backGroups).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export interface SourceOptions {
  /** The app's own files and pages, which no limit refuses. */
  isAppFile(request: FastifyRequest): boolean;
  /** The hash of the valid token the request carries, if it carries one. */
  validTokenHash(request: FastifyRequest): Promise<string | undefined>;
}

/** Register before the routes: the limit is attached to each route as it is added. */
export async function limitRequestsPerSource(
  app: FastifyInstance,
  limits: RateLimits,
  sources: SourceOptions,
): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: true,
    timeWindow: MINUTE_MS,
    cache: TRACKED_SOURCES,
    allowList: (request) => sources.isAppFile(request),
    keyGenerator: async (request) => {
      const tokenHash = await sources.validTokenHash(request);
      return tokenHash === undefined
        ? `address ${sourceAddress(request.ip)}`
        : `token ${tokenHash}`;
    },
    max: (_request, key) =>
      key.startsWith('token ') ? limits.tokenRequestsPerMinute : limits.requestsPerMinute,
  });
}

/** The login route's own limit per address, in place of the general one. */
export function loginRateLimit(limits: RateLimits): {
  max: number;
  timeWindow: number;
  keyGenerator: (request: FastifyRequest) => string;
} {
  return {
    max: limits.loginsPerMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: (request) => sourceAddress(request.ip),
  };
}

/** An attempt under way: it counts as failed unless it is taken back (it succeeded, or had no check). */
export interface FailureSlot {
  takeBack(): void;
}

/**
 * Failed logins per source address over a sliding window. An attempt counts from its start and
 * is taken back when it succeeds, so simultaneous attempts all count while their slow password
 * checks run.
 */
export class FailedLoginsPerAddress {
  private readonly attempts = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** A slot for the attempt, or how many milliseconds until the address may try again. */
  begin(address: string): FailureSlot | { retryAfterMs: number } {
    const at = this.now();
    this.sweep(at);
    const times = (this.attempts.get(address) ?? []).filter((t) => t > at - this.windowMs);
    this.attempts.set(address, times);
    if (times.length >= this.limit) return { retryAfterMs: times[0] + this.windowMs - at };
    times.push(at);
    return {
      takeBack: () => {
        // The list may have been replaced by a later attempt's pruning: take it from the map.
        const current = this.attempts.get(address) ?? [];
        const index = current.indexOf(at);
        if (index >= 0) current.splice(index, 1);
      },
    };
  }

  /** Addresses with nothing left in the window are forgotten, once a window. */
  private sweep(at: number): void {
    if (at - this.lastSweep < this.windowMs) return;
    this.lastSweep = at;
    for (const [address, times] of this.attempts) {
      if (times.every((t) => t <= at - this.windowMs)) this.attempts.delete(address);
    }
  }
}
