/*
 * Routes under /__test/ for the end-to-end tests, present only when switched on: they read
 * the stored tracks and the count of track posts, reset everything to the seed, flip an
 * organisation's dead flag and inject faults (raw replies, delays, hangs) into other routes,
 * listing the faults still pending and the requests held hanging.
 * Faults never touch /__test/ itself nor CORS preflights.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { TRACK_POST_ROUTE } from './backend';
import type { Db } from './db';
import { isRecord, refuse } from './envelope';

/**
 * A fault waiting for requests to hit. `match` is a plain substring looked for in the request URL,
 * query string included. `remaining` is the only field that changes after parsing: it drops by one
 * for each request that takes the fault.
 */
interface Fault {
  match: string;
  status: number;
  contentType: string;
  body: string;
  delayMs: number;
  hang: boolean;
  remaining: number;
}

export interface TestHooks {
  /** Counts a track post once, whatever becomes of it; called as soon as its body is known (or known to be bad). */
  countTrackPost(request: FastifyRequest): void;
}

/**
 * Returned when the hooks are off, so callers can call it without checking whether counting is on.
 */
const DISABLED: TestHooks = { countTrackPost: () => undefined };

/**
 * Returns the checked fault, or the first problem found as a string, which the caller tells apart
 * with typeof. Defaults fill in absent fields only: a null `status` fails its check, whereas a
 * null `body` becomes empty text. For { match: '/v1', times: 3 } the result is status 200, empty
 * plain text, no delay, no hang and `remaining` 3.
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

export function registerTestHooks(
  app: FastifyInstance,
  options: { enabled: boolean; db: Db; reseed: () => Promise<void> },
): TestHooks {
  if (!options.enabled) return DISABLED;
  const { db } = options;

  let postCount = 0;
  const postsByKey = new Map<string, number>();
  const counted = new WeakSet<FastifyRequest>();
  let faults: Fault[] = [];
  const hung = new Set<FastifyReply>();

  const hooks: TestHooks = {
    countTrackPost(request) {
      // routeOptions.url is the registered route pattern, not the URL requested, so parameter
      // values and the query string play no part. The `counted` test lets a direct call and the
      // preValidation hook both see one request without counting it twice.
      if (
        request.method !== 'POST' ||
        request.routeOptions.url !== TRACK_POST_ROUTE ||
        counted.has(request)
      )
        return;
      counted.add(request);
      postCount++;
      const body = request.body;
      // A body that is not an object raises only the total, so `count` can exceed the sum of
      // `byKey`. A null or absent part keeps its place in the key: 1001, 2026-12-22 09:05:03, ENT
      // and a null imei give "1001|2026-12-22 09:05:03|ENT|".
      if (isRecord(body)) {
        const key = [body['idUsuario'], body['fecha'], body['tipoMarcaje'], body['imei']]
          // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a counting key; a track's values are texts
          .map((v) => (v === null || v === undefined ? '' : String(v)))
          .join('|');
        postsByKey.set(key, (postsByKey.get(key) ?? 0) + 1);
      }
    },
  };

  /** Hung requests are dropped (their connection closed) when faults are cleared, so none lingers. */
  function clearFaults(): void {
    faults = [];
    for (const reply of hung) reply.raw.destroy();
    hung.clear();
  }

  // The earliest posted fault that matches wins, and taking it uses it up by one. With `times` 2,
  // the first request leaves 1, the second leaves 0 and removes the fault, and a third passes
  // through.
  function takeFault(url: string): Fault | undefined {
    const fault = faults.find((f) => url.includes(f.match));
    if (!fault) return undefined;
    if (--fault.remaining === 0) faults = faults.filter((f) => f !== fault);
    return fault;
  }

  // Runs before the preHandler hook, so a track post that a fault then answers is still counted.
  app.addHook('preValidation', async (request) => hooks.countTrackPost(request));

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.url.startsWith('/__test/')) return undefined;
    const fault = takeFault(request.url);
    if (!fault) return undefined;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.hang) {
      // After hijack Fastify sends nothing itself, so the request stays open until the client
      // leaves or clearFaults destroys it.
      reply.hijack();
      hung.add(reply);
      reply.raw.once('close', () => hung.delete(reply));
      return reply;
    }
    return reply.code(fault.status).type(fault.contentType).send(fault.body);
  });

  app.addHook('onClose', async () => clearFaults());

  app.get('/__test/tracks', async (request) => {
    const idAsp = (request.query as Record<string, unknown>)['idAsp'];
    const columns = `idAsp, idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud,
                     precision, origen, codTipoMarcaje, receivedAt`;
    // An absent or repeated `idAsp` is not a string, so it lists the tracks of every organisation.
    return typeof idAsp === 'string'
      ? db.prepare(`SELECT ${columns} FROM tracks WHERE idAsp = ? ORDER BY id`).all(idAsp)
      : db.prepare(`SELECT ${columns} FROM tracks ORDER BY id`).all();
  });

  app.get('/__test/posts', async () => ({
    count: postCount,
    byKey: Object.fromEntries(postsByKey),
  }));

  app.post('/__test/reset', async () => {
    clearFaults();
    // `counted` is left alone: a request counted before the reset is not counted again after it.
    postCount = 0;
    postsByKey.clear();
    await options.reseed();
    return { ok: true };
  });

  app.post('/__test/org', async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body['idAsp'] !== 'string' || typeof body['dead'] !== 'boolean') {
      return refuse(reply, 400, 'Se espera { "idAsp": texto, "dead": booleano }');
    }
    const changed = db
      .prepare('UPDATE organisations SET dead = ? WHERE idAsp = ?')
      .run(body['dead'] ? 1 : 0, body['idAsp']);
    // SQLite counts matched rows even when the value stays the same, so setting the flag it
    // already has is not a 404.
    if (changed.changes === 0) return refuse(reply, 404, 'Identificador de cliente no encontrado');
    return { idAsp: body['idAsp'], dead: body['dead'] };
  });

  app.post('/__test/fault', async (request, reply) => {
    const fault = parseFault(request.body);
    if (typeof fault === 'string') return refuse(reply, 400, `Fallo no válido: ${fault}`);
    faults.push(fault);
    return { ok: true };
  });

  // `times` shows the uses left, not those asked for: 3 becomes 2 after one hit.
  app.get('/__test/fault', async () => ({
    faults: faults.map(({ remaining, ...fault }) => ({ ...fault, times: remaining })),
    hanging: hung.size,
  }));

  app.delete('/__test/fault', async () => {
    clearFaults();
    return { ok: true };
  });

  return hooks;
}
