/*
 * Security headers on every reply, set by helmet: a content security policy under which the
 * page runs no inline script and talks only to this origin, the back ends' public origin and
 * the origins a deployment adds, plus the usual hardening headers. A route that sends its own
 * policy (the map page) keeps it.
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** Origin in front of /org/<idAsp> in the directory's answers: where the app's back ends are. */
  publicOrigin: string;
  /** Further origins the app calls: a directory service or back ends hosted elsewhere. */
  connectSrc?: readonly string[];
}

const SOURCE_ORIGIN = /^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d+)?$/;

/** The scheme, host and port of an http(s) URL; anything else is a configuration error. */
export function originOf(url: string, what: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${what} is not a URL: ${JSON.stringify(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`${what} is not an http or https URL: ${JSON.stringify(url)}`);
  }
  // The URL parser lets ';' and ',' through in a host; in a policy they would end the directive.
  if (!SOURCE_ORIGIN.test(parsed.origin))
    throw new Error(`${what} has a host a policy cannot name: ${JSON.stringify(url)}`);
  return parsed.origin;
}

/** The content security policy, directive by directive. */
export function policyDirectives(options: SecurityHeaderOptions): Record<string, string[]> {
  const connect = new Set([
    originOf(options.publicOrigin, 'PUBLIC_ORIGIN'),
    ...(options.connectSrc ?? []).map((source) => originOf(source, 'a connect source')),
  ]);
  return {
    'default-src': ["'self'"],
    // The database engine compiles its WebAssembly; no other code is evaluated.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // Angular and Ionic insert <style> elements and style attributes at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'worker-src': ["'self'"],
    'connect-src': ["'self'", ...connect],
    'manifest-src': ["'self'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
  };
}

const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=()';

export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  // Built once: a bad origin stops the server at start-up rather than on the first request.
  const directives = policyDirectives(options);
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // The server speaks plain HTTP; whoever terminates TLS in front of it decides on HSTS.
    strictTransportSecurity: false,
  });
  // Helmet has no Permissions-Policy; the app asks for the position and for nothing else.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}
