/*
 * The login: checks the app's client credentials and the user's password (scrypt, as long
 * for an unknown user as for a known one) and issues a new persistent token. Repeated
 * failures for one user name lock that name out for the address that made them, and hold
 * every other address back for a minute at a time (see attemptVerdict).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { safeEqual } from '../constant-time';
import { isRecord, refuse, success } from '../envelope';
import {
  FAILED_LOGIN_WINDOW_MS,
  FailedLoginsPerAddress,
  loginRateLimit,
  sourceAddress,
} from '../http/rate-limit';
import type { DeploymentSettings, RateLimits } from '../options';
import { unknownUserHash, verifyPassword } from '../passwords';
import { callerOf } from './access';
import type { Repository } from '../store/repository';
import { hashToken, newToken } from './tokens';

export const LOGIN_PATH = '/v2/control/entrada';

export interface LoginOptions {
  repository: Repository;
  settings: DeploymentSettings;
  now: () => number;
  loginFailureLimit: number;
  loginFailureWindowMs: number;
  /** Between two attempts at a name that is under attack, from any address. */
  loginBackoffMs: number;
  rateLimits: RateLimits;
}

export function loginRoute(app: FastifyInstance, options: LoginOptions): void {
  const { repository, settings } = options;

  const config = { login: true, rateLimit: loginRateLimit(options.rateLimits) };
  const failures = new FailedLoginsPerAddress(
    options.rateLimits.failedLoginsPer5Minutes,
    FAILED_LOGIN_WINDOW_MS,
    options.now,
  );
  app.post(LOGIN_PATH, { config }, async (request, reply) => {
    const { idAsp } = callerOf(request);
    const body = request.body;
    if (
      !isRecord(body) ||
      typeof body['username'] !== 'string' ||
      typeof body['password'] !== 'string'
    ) {
      return refuse(reply, 400, 'Faltan el usuario o la contraseña');
    }
    const clientIdOk = safeEqual(body['client_id'], settings.loginClientId);
    const clientSecretOk = safeEqual(body['client_secret'], settings.loginClientSecret);
    if (!clientIdOk || !clientSecretOk) return refuse(reply, 401, 'Aplicación no autorizada');

    const address = sourceAddress(request.ip);
    const slot = failures.begin(address);
    if (!('takeBack' in slot)) {
      retryAfter(reply, slot.retryAfterMs);
      return refuse(
        reply,
        429,
        'Demasiados inicios de sesión fallidos desde esta dirección. Espere unos minutos antes de volver a intentarlo',
      );
    }
    const username = body['username'];
    const at = options.now();
    // The attempt is recorded before the slow check, so simultaneous guesses count too.
    const verdict = await repository.recordLoginAttempt({
      idAsp,
      username,
      address,
      at,
      windowStart: at - options.loginFailureWindowMs,
      limit: options.loginFailureLimit,
      backoffMs: options.loginBackoffMs,
    });
    if (!verdict.allowed) {
      // No password was checked: this is no failure of the address.
      slot.takeBack();
      retryAfter(reply, verdict.retryAfterMs);
      return refuse(
        reply,
        429,
        'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo',
      );
    }
    const user = await repository.findUserByName(idAsp, username);
    const passwordOk = await verifyPassword(
      body['password'],
      user?.passwordHash ?? (await unknownUserHash()),
    );
    if (!user || !passwordOk) return refuse(reply, 401, 'Usuario o contraseña incorrectos');

    slot.takeBack();
    await repository.clearLoginAttempts(idAsp, username, address);
    const token = newToken();
    await repository.addToken({
      tokenHash: hashToken(token),
      idAsp,
      userId: user.userId,
      createdAt: new Date(at).toISOString(),
    });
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
}

function retryAfter(reply: FastifyReply, ms: number): void {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(ms / 1000))));
}
