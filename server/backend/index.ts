/*
 * The back end of every known organisation, under /org/<idAsp>. Each request must carry the
 * app key, name its own active organisation and carry a session; all but the login also need
 * a token that this organisation issued. Tokens and passwords are never stored in clear, and
 * repeated failed logins for one user name lock that name out for a while.
 */
import type { FastifyInstance } from 'fastify';
import type { DeploymentSettings, RateLimits } from '../options';
import { accessCheck } from './access';
import { historyRoute } from './history';
import { loginRoute } from './login';
import type { Repository } from '../store/repository';
import { trackRoutes, TRACK_POST_PATH } from './tracks';

export const BACKEND_PREFIX = '/org/:idAsp/restsat/api/dova';
export const TRACK_POST_ROUTE = `${BACKEND_PREFIX}${TRACK_POST_PATH}`;

export interface BackendOptions {
  repository: Repository;
  settings: DeploymentSettings;
  now: () => number;
  loginFailureLimit: number;
  loginFailureWindowMs: number;
  loginBackoffMs: number;
  rateLimits: RateLimits;
}

/** Registers the back end's routes; register it under BACKEND_PREFIX, so its hook stays its own. */
export async function backendRoutes(app: FastifyInstance, options: BackendOptions): Promise<void> {
  accessCheck(app, options);
  loginRoute(app, options);
  trackRoutes(app, options);
  historyRoute(app, options);
}
