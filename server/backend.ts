/*
 * The back end of every known organisation, under /org/<idAsp>. Each request must carry the
 * app key, name its own active organisation and carry a session; all but the login also need
 * a token that this organisation issued. Tokens and passwords are never stored in clear, and
 * repeated failed logins for one user name lock that name out for a while.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DeploymentSettings } from './config';
import { safeEqual } from './constant-time';
import type { Db } from './db';
import { isRecord, refuse, success } from './envelope';
import { isLocalDateTime } from './local-date-time';
import { unknownUserHash, verifyPassword } from './passwords';
import { checkTrack } from './track-validation';
import { workedSeconds } from './worked-time';

export const BACKEND_PREFIX = '/org/:idAsp/restsat/api/dova';
/**
 * Repeats the path of the track upload registered at the end of backendRoutes, so the two must
 * change together.
 */
export const TRACK_POST_ROUTE = `${BACKEND_PREFIX}/v1/marcajes`;

export interface BackendOptions {
  db: Db;
  settings: DeploymentSettings;
  /**
   * Gives the current time in milliseconds since the epoch: the result goes straight into new Date
   * and has loginFailureWindowMs subtracted from it.
   */
  now: () => number;
  loginFailureLimit: number;
  loginFailureWindowMs: number;
}

interface Caller {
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

/**
 * Shape that the userByName result is cast to. The cast checks nothing at run time, so a column
 * renamed in the query must be renamed here too.
 */
interface UserRow {
  userId: string;
  passwordHash: string;
  name: string;
  email: string;
  showHistory: string;
}

interface HistoryRow {
  fecha: string;
  tipoMarcaje: string;
  latitud: number | null;
  longitud: number | null;
  label: string;
}

/**
 * Used both when the login stores a token and when a request presents one, so the digest serves as
 * the lookup key. Changing the algorithm or encoding would leave every stored token unmatched and
 * force new logins.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Decimal degrees with a comma as decimal separator; the empty text for no position. */
export function decimalCommaText(value: number | null): string {
  if (value === null) return '';
  let text = String(value);
  // Very small values print with an exponent: 0.0000001 becomes "1e-7". toFixed gives
  // "0.000000100000", the trailing zeros are cut to "0.0000001", and the final replacement yields
  // "0,0000001".
  if (/e/i.test(text)) text = value.toFixed(12).replace(/\.?0+$/, '');
  return text.replace('.', ',');
}

/**
 * Narrows the nullable caller for the handlers. It throws rather than refuses, because a null here
 * means the preHandler hook did not run for the route, which is a wiring error and not a bad
 * request.
 */
function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('back-end route reached without its access check');
  return request.caller;
}

export async function backendRoutes(app: FastifyInstance, options: BackendOptions): Promise<void> {
  const { db, settings, now } = options;
  const q = {
    org: db.prepare('SELECT idAsp, dead FROM organisations WHERE idAsp = ?'),
    token: db.prepare('SELECT userId FROM tokens WHERE tokenHash = ? AND idAsp = ?'),
    userByName: db.prepare(
      'SELECT userId, passwordHash, name, email, showHistory FROM users WHERE idAsp = ? AND username = ?',
    ),
    userExists: db.prepare('SELECT 1 FROM users WHERE idAsp = ? AND userId = ?'),
    forgetOldAttempts: db.prepare('DELETE FROM login_attempts WHERE at <= ?'),
    countAttempts: db.prepare(
      'SELECT COUNT(*) AS n FROM login_attempts WHERE idAsp = ? AND username = ?',
    ),
    addAttempt: db.prepare('INSERT INTO login_attempts (idAsp, username, at) VALUES (?, ?, ?)'),
    clearAttempts: db.prepare('DELETE FROM login_attempts WHERE idAsp = ? AND username = ?'),
    addToken: db.prepare(
      'INSERT INTO tokens (tokenHash, idAsp, userId, createdAt) VALUES (?, ?, ?, ?)',
    ),
    types: db.prepare(
      `SELECT code AS DTM_COD_TIPO_MARCAJE, label AS DTM_DESCRIPCION
       FROM track_types WHERE idAsp = ? AND direction = ? ORDER BY position`,
    ),
    history: db.prepare(
      `SELECT t.fecha, t.tipoMarcaje, t.latitud, t.longitud, COALESCE(tt.label, '') AS label
       FROM tracks t
       LEFT JOIN track_types tt
         ON tt.idAsp = t.idAsp AND tt.direction = t.tipoMarcaje AND tt.code = t.codTipoMarcaje
       WHERE t.idAsp = @idAsp AND t.idUsuario = @idUsuario AND t.fecha >= @desde
         AND (@hasta = '' OR t.fecha <= @hasta)
       ORDER BY t.fecha, t.id`,
    ),
    addTrack: db.prepare(
      `INSERT INTO tracks (idAsp, idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud,
                           precision, origen, codTipoMarcaje, receivedAt, dedupKey)
       VALUES (@idAsp, @idUsuario, @fecha, @tipoMarcaje, @versionOS, @versionAPP, @imei, @latitud, @longitud,
               @precision, @origen, @codTipoMarcaje, @receivedAt, @dedupKey)
       ON CONFLICT (idAsp, dedupKey) DO NOTHING`,
    ),
  };

  // The starting value is null because a decorated object would be shared between requests; the
  // hook below assigns a fresh caller to each one.
  app.decorateRequest('caller', null);

  app.addHook<{ Params: { idAsp: string } }>('preHandler', async (request, reply) => {
    const { idAsp } = request.params;
    const headers = request.headers;
    if (!safeEqual(headers['x-auth-app'], settings.appKey)) {
      return refuse(reply, 401, 'Aplicación no autorizada');
    }
    const org = q.org.get(idAsp) as { dead: number } | undefined;
    // An unknown organisation and a header that disagrees with the address get the same answer, so
    // the reply does not tell which of the two it was.
    if (!org || headers['x-auth-organization'] !== idAsp) {
      return refuse(reply, 403, 'Organización no válida para esta dirección');
    }
    if (org.dead !== 0) return refuse(reply, 403, 'Cliente no activo');
    const session = headers['x-auth-session'];
    if (typeof session !== 'string' || session.trim() === '') {
      return refuse(reply, 401, 'Falta el identificador de sesión');
    }
    // The login gets a caller without a userId, since no user is known yet. The checks above still
    // apply to it.
    if (request.routeOptions.config.login) {
      request.caller = { idAsp };
      return undefined;
    }
    const token = headers['x-auth-token'];
    // The lookup is by digest and organisation together, so a token issued by another organisation
    // finds no row. A missing or empty token skips the query and ends in the same refusal.
    const row =
      typeof token === 'string' && token !== ''
        ? (q.token.get(hashToken(token), idAsp) as { userId: string } | undefined)
        : undefined;
    if (!row) return refuse(reply, 401, 'Sesión no válida. Inicie sesión de nuevo');
    request.caller = { idAsp, userId: row.userId };
    return undefined;
  });

  app.post('/v2/control/entrada', { config: { login: true } }, async (request, reply) => {
    const { idAsp } = callerOf(request);
    const body = request.body;
    if (
      !isRecord(body) ||
      typeof body['username'] !== 'string' ||
      typeof body['password'] !== 'string'
    ) {
      return refuse(reply, 400, 'Faltan el usuario o la contraseña');
    }
    // Both values are compared before either result is used, so a wrong id does not skip the
    // comparison of the secret. A refusal here comes before the attempt is recorded and does not
    // count towards the lock.
    const clientIdOk = safeEqual(body['client_id'], settings.loginClientId);
    const clientSecretOk = safeEqual(body['client_secret'], settings.loginClientSecret);
    if (!clientIdOk || !clientSecretOk) return refuse(reply, 401, 'Aplicación no autorizada');

    const username = body['username'];
    const at = now();
    // Clears expired attempts of every name and organisation, which is why the count below needs
    // no time condition. With a window of 600000 and a current time of 1000000, rows at 400000 or
    // earlier go and one at 400001 stays.
    q.forgetOldAttempts.run(at - options.loginFailureWindowMs);
    const { n } = q.countAttempts.get(idAsp, username) as { n: number };
    // With a limit of 5, a name with four stored attempts may try once more and a name with five
    // is refused. Refused requests are not recorded, so they do not prolong the lock.
    if (n >= options.loginFailureLimit) {
      return refuse(
        reply,
        429,
        'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo',
      );
    }
    // The attempt is recorded before the slow check, so simultaneous guesses count too.
    q.addAttempt.run(idAsp, username, at);
    const user = q.userByName.get(idAsp, username) as UserRow | undefined;
    // An unknown name is still put through a password check, against the hash from
    // unknownUserHash, and gets the same answer as a wrong password.
    const passwordOk = await verifyPassword(
      body['password'],
      user?.passwordHash ?? (await unknownUserHash()),
    );
    if (!user || !passwordOk) return refuse(reply, 401, 'Usuario o contraseña incorrectos');

    // Removes the attempt just recorded along with earlier failures, so successful logins never
    // add up to a lock.
    q.clearAttempts.run(idAsp, username);
    const token = randomBytes(32).toString('base64url');
    q.addToken.run(hashToken(token), idAsp, user.userId, new Date(at).toISOString());
    // The clear token leaves only in this reply, as the table keeps just its digest. idReg is the
    // user id in base64, "42" becoming "NDI=", whereas the history route compares idUsuario with
    // the plain id.
    return success({
      persistent_token: token,
      show_history: user.showHistory,
      user: {
        idReg: Buffer.from(user.userId, 'utf8').toString('base64'),
        name: user.name,
        email: user.email,
      },
    });
  });

  app.get('/v1/tiposmarcajes', async (request, reply) => {
    const { idAsp } = callerOf(request);
    const direction = (request.query as Record<string, unknown>)['tipomarcaje'];
    if (direction !== 'ENT' && direction !== 'SAL')
      return refuse(reply, 400, 'Tipo de marcaje no válido');
    // The SQL aliases already carry the field names of the reply, so the rows go out unchanged.
    return success({ items: q.types.all(idAsp, direction) });
  });

  app.get('/v2/historicos', async (request, reply) => {
    const { idAsp, userId } = callerOf(request);
    const query = request.query as Record<string, unknown>;
    const idUsuario = query['idUsuario'];
    const desde = query['desde'];
    // A missing end date becomes the empty text, which the history query reads as no upper limit.
    const hasta = query['hasta'] ?? '';
    if (typeof idUsuario !== 'string' || idUsuario === '')
      return refuse(reply, 400, 'Falta el usuario');
    if (!isLocalDateTime(desde)) return refuse(reply, 400, 'Fecha desde no válida');
    if (hasta !== '' && !isLocalDateTime(hasta)) return refuse(reply, 400, 'Fecha hasta no válida');
    if (idUsuario !== userId)
      return refuse(reply, 403, 'No puede consultar el historial de otro usuario');

    // Both limits are inclusive. Rows come in order of fecha, then id, and the same list feeds the
    // reply and workedSeconds. A track whose type code has no match is kept, with an empty label.
    const rows = q.history.all({ idAsp, idUsuario, desde, hasta }) as HistoryRow[];
    return success({
      track: rows.map((row) => ({
        DC_FECHA: row.fecha,
        DC_TIPO_MARCAJE: row.tipoMarcaje,
        DTM_DESCRIPCION: row.label,
        DC_POS_LATITUD: decimalCommaText(row.latitud),
        DC_POS_LONGITUD: decimalCommaText(row.longitud),
      })),
      totalhoras: workedSeconds(rows),
    });
  });

  app.post('/v1/marcajes', async (request, reply) => {
    const { idAsp } = callerOf(request);
    // Any user of the organisation: a shared phone uploads earlier users' tracks with the current login.
    const checked = checkTrack(
      request.body,
      (idUsuario) => q.userExists.get(idAsp, idUsuario) !== undefined,
    );
    if ('problem' in checked) return refuse(reply, 400, `Marcaje no válido: ${checked.problem}`);
    const track = checked.track;
    // A repeated upload hits the same dedupKey, inserts nothing and still gets the success reply,
    // so a phone can resend after a lost answer. Position and type code are outside the key: a
    // resend that differs only there leaves the first row as it was. The JSON array keeps field
    // boundaries, so "a","bc" and "ab","c" give different keys.
    q.addTrack.run({
      idAsp,
      ...track,
      receivedAt: new Date(now()).toISOString(),
      dedupKey: JSON.stringify([track.idUsuario, track.fecha, track.tipoMarcaje, track.imei]),
    });
    return success({});
  });
}
