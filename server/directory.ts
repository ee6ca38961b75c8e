/*
 * The directory: turns a client identifier into the base URL of that organisation's back end
 * and says whether the organisation is still active. Callers prove themselves with a bearer
 * JSON Web Token signed with HS256; the URL is always built from the configured public
 * origin, never from the request's Host header.
 */
import { createSecretKey, type KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { jwtVerify } from 'jose';
import type { Repository } from './store/repository';
import { refuse, success } from './envelope';

export interface DirectoryOptions {
  repository: Repository;
  publicOrigin: string;
  jwtSecret: string;
  now: () => number;
}

/** The HMAC key of the directory token: the secret's text, UTF-8. */
export function directoryKey(secret: string): KeyObject {
  return createSecretKey(Buffer.from(secret, 'utf8'));
}

/**
 * True when the token is an HS256 token signed with the key, within its validity if it
 * states one (exp, nbf and iat must be numbers when present), and meant for the directory
 * if it names an audience.
 */
export async function verifyDirectoryToken(
  token: string,
  key: KeyObject,
  nowMs: number,
): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
    });
    // A token without an audience is accepted; one that names audiences must name the directory.
    if (payload.aud === undefined) return true;
    return (Array.isArray(payload.aud) ? payload.aud : [payload.aud]).includes('directory');
  } catch {
    return false;
  }
}

export function directoryRoutes(app: FastifyInstance, options: DirectoryOptions): void {
  const key = directoryKey(options.jwtSecret);
  app.get<{ Params: { idAsp: string } }>('/clients/aspcode/:idAsp', async (request, reply) => {
    const match = /^bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match || !(await verifyDirectoryToken(match[1], key, options.now()))) {
      return refuse(reply, 401, 'Acceso no autorizado al directorio');
    }
    const { idAsp } = request.params;
    const org = await options.repository.findOrganisation(idAsp);
    if (!org) return refuse(reply, 404, 'Identificador de cliente no encontrado');
    return success({
      pod: { apiUrl: `${options.publicOrigin}/org/${org.idAsp}` },
      dead: org.dead,
    });
  });
}
