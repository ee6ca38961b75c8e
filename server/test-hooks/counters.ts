/*
 * Counts track posts for the end-to-end tests: every post, accepted, repeated or refused,
 * once, by the identity of the track it carried.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TRACK_POST_ROUTE } from '../backend/index';
import { isRecord } from '../envelope';

export interface PostCounter {
  /** Counts a track post once, whatever becomes of it; called as soon as its body is known (or known to be bad). */
  countTrackPost(request: FastifyRequest): void;
  reset(): void;
}

export function postCounter(app: FastifyInstance): PostCounter {
  let postCount = 0;
  const postsByKey = new Map<string, number>();
  const counted = new WeakSet<FastifyRequest>();

  const counter: PostCounter = {
    countTrackPost(request) {
      if (
        request.method !== 'POST' ||
        request.routeOptions.url !== TRACK_POST_ROUTE ||
        counted.has(request)
      )
        return;
      counted.add(request);
      postCount++;
      const body = request.body;
      if (isRecord(body)) {
        const key = [body['idUsuario'], body['fecha'], body['tipoMarcaje'], body['imei']]
          .map((v) =>
            typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
              ? String(v)
              : v === null || v === undefined
                ? ''
                : JSON.stringify(v),
          )
          .join('|');
        postsByKey.set(key, (postsByKey.get(key) ?? 0) + 1);
      }
    },
    reset() {
      postCount = 0;
      postsByKey.clear();
    },
  };

  app.addHook('preValidation', async (request) => counter.countTrackPost(request));

  app.get('/__test/posts', async () => ({
    count: postCount,
    byKey: Object.fromEntries(postsByKey),
  }));

  return counter;
}
