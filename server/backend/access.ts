/*
 * The access check in front of every back-end route: the app key, the request's own active
 * organisation, a session and, on every route but the login, a token this organisation
 * issued. The route reads who is calling from request.caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { safeEqual } from '../constant-time';
import { refuse } from '../envelope';
import type { DeploymentSettings } from '../options';
import type { Repository } from '../store/repository';
import { hashToken } from './tokens';

export interface Caller {
  idAsp: string;
  /** The user the token was issued to; absent on the login. */
  userId?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is the login: it needs no token. */
    login?: boolean;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('back-end route reached without its access check');
  return request.caller;
}

const tokenLookups = new WeakMap<FastifyRequest, Promise<string | undefined>>();

/**
 * The user of the token a back-end request carries, looked up once per request: the per-token
 * limit asks before the access check does. Undefined without a token, or for one this request's
 * organisation did not issue.
 */
export function tokenUserOf(
  request: FastifyRequest,
  repository: Repository,
): Promise<string | undefined> {
  let lookup = tokenLookups.get(request);
  if (lookup === undefined) {
    const token = request.headers['x-auth-token'];
    const idAsp = (request.params as Record<string, unknown> | undefined)?.['idAsp'];
    lookup =
      typeof token === 'string' && token !== '' && typeof idAsp === 'string'
        ? repository.findTokenUser(idAsp, hashToken(token))
        : Promise.resolve(undefined);
    tokenLookups.set(request, lookup);
  }
  return lookup;
}

export function accessCheck(
  app: FastifyInstance,
  options: { repository: Repository; settings: DeploymentSettings },
): void {
  const { repository, settings } = options;
  app.decorateRequest('caller', null);

  app.addHook<{ Params: { idAsp: string } }>('preHandler', async (request, reply) => {
    const { idAsp } = request.params;
    const headers = request.headers;
    if (!safeEqual(headers['x-auth-app'], settings.appKey)) {
      return refuse(reply, 401, 'Aplicación no autorizada');
    }
    const org = await repository.findOrganisation(idAsp);
    if (!org || headers['x-auth-organization'] !== idAsp) {
      return refuse(reply, 403, 'Organización no válida para esta dirección');
    }
    if (org.dead) return refuse(reply, 403, 'Cliente no activo');
    const session = headers['x-auth-session'];
    if (typeof session !== 'string' || session.trim() === '') {
      return refuse(reply, 401, 'Falta el identificador de sesión');
    }
    if (request.routeOptions.config.login) {
      request.caller = { idAsp };
      return undefined;
    }
    const userId = await tokenUserOf(request, repository);
    if (userId === undefined) return refuse(reply, 401, 'Sesión no válida. Inicie sesión de nuevo');
    request.caller = { idAsp, userId };
    return undefined;
  });
}
