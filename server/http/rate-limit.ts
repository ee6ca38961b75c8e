/*
 * Per-source limits: every request from one address counts toward a limit per minute, and
 * the login, whose password check is slow on purpose, has a much lower one of its own. A
 * request over the limit gets 429 in the envelope (the error handler writes it). The per-user
 * lockout of the login is separate and persists in the database.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RateLimits } from '../options';

const MINUTE_MS = 60_000;

/** Register before the routes: the limit is attached to each route as it is added. */
export async function limitRequestsPerSource(
  app: FastifyInstance,
  limits: RateLimits,
): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: true,
    max: limits.requestsPerMinute,
    timeWindow: MINUTE_MS,
  });
}

/** The login route's own limit, in place of the general one. */
export function loginRateLimit(limits: RateLimits): { max: number; timeWindow: number } {
  return { max: limits.loginsPerMinute, timeWindow: MINUTE_MS };
}
