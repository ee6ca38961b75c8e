/*
 * Faults for the end-to-end tests: the next requests whose URL contains a text get a raw
 * reply, after a delay, or no reply at all until the faults are cleared. Faults never touch
 * /__test/ itself nor CORS preflights.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { isRecord, refuse } from '../envelope';

interface Fault {
  match: string;
  status: number;
  contentType: string;
  body: string;
  delayMs: number;
  hang: boolean;
  remaining: number;
}

export interface Faults {
  /** Forgets every fault and drops the connections of hanging requests, so none lingers. */
  clear(): void;
}

/**
 * Checks run in order and stop at the first failure, whose text ends up in the 400 reply.
 * `status`, `contentType` and `body` are checked even when `hang` is true, although a hanging
 * request never sends them.
 */
function parseFault(body: unknown): Fault | string {
  if (!isRecord(body)) return 'body must be a JSON object';
  const {
    match,
    status = 200,
    contentType = 'text/plain; charset=utf-8',
    delayMs = 0,
    hang = false,
    times = 1,
  } = body;
  const text = body['body'] ?? '';
  // An empty text is contained in every URL, so it would match all requests.
  if (typeof match !== 'string' || match === '') return 'match must be a non-empty text';
  if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599)
    return 'status must be 200-599';
  if (typeof contentType !== 'string' || typeof text !== 'string')
    return 'contentType and body must be texts';
  if (!Number.isInteger(delayMs) || (delayMs as number) < 0)
    return 'delayMs must be a whole number >= 0';
  if (typeof hang !== 'boolean') return 'hang must be a boolean';
  if (!Number.isInteger(times) || (times as number) < 1) return 'times must be a whole number >= 1';
  return {
    match,
    status: status as number,
    contentType,
    body: text,
    delayMs: delayMs as number,
    hang,
    remaining: times as number,
  };
}

export function faultInjection(app: FastifyInstance): Faults {
  let faults: Fault[] = [];
  const hung = new Set<FastifyReply>();

  function clear(): void {
    faults = [];
    // Destroying the raw response closes the connection without an answer; the 'close' listener
    // set when the request was hung then finds nothing left to delete.
    for (const reply of hung) reply.raw.destroy();
    hung.clear();
  }

  function takeFault(url: string): Fault | undefined {
    const fault = faults.find((f) => url.includes(f.match));
    if (!fault) return undefined;
    // Filtering by identity removes just this fault, so another one posted with the same values
    // keeps its own count.
    if (--fault.remaining === 0) faults = faults.filter((f) => f !== fault);
    return fault;
  }

  app.addHook('preHandler', async (request, reply) => {
    // Leaving these routes out keeps the DELETE that clears faults reachable even when a `match`
    // such as "/" fits every URL. Preflights also use up none of a fault's `times`.
    if (request.method === 'OPTIONS' || request.url.startsWith('/__test/')) return undefined;
    // The fault is taken before the wait, so requests arriving during the delay cannot take the
    // same use again.
    const fault = takeFault(request.url);
    if (!fault) return undefined;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    // The delay comes first even for a hang, so the request joins `hung`, and the `hanging`
    // figure, only once it has passed.
    if (fault.hang) {
      reply.hijack();
      // A client that gives up removes its own entry, which keeps `hanging` to connections still
      // open.
      hung.add(reply);
      reply.raw.once('close', () => hung.delete(reply));
      // Returning the reply tells Fastify that the hook has dealt with the request, so the route's
      // handler does not run.
      return reply;
    }
    return reply.code(fault.status).type(fault.contentType).send(fault.body);
  });

  app.addHook('onClose', async () => clear());

  app.post('/__test/fault', async (request, reply) => {
    const fault = parseFault(request.body);
    if (typeof fault === 'string') return refuse(reply, 400, `Fallo no válido: ${fault}`);
    faults.push(fault);
    return { ok: true };
  });

  app.get('/__test/fault', async () => ({
    faults: faults.map(({ remaining, ...fault }) => ({ ...fault, times: remaining })),
    hanging: hung.size,
  }));

  app.delete('/__test/fault', async () => {
    clear();
    return { ok: true };
  });

  return { clear };
}
