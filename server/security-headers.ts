/*
 * Security headers on every reply, set by helmet: a content security policy under which the
 * page runs no inline script and talks only to this origin, the back ends' public origin and
 * the origins a deployment adds, plus the usual hardening headers. A route that sends its own
 * policy (the map page) keeps it.
 */
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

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

/** What Fastify itself puts on a reply; everything else on the probe's reply comes from helmet. */
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length']);

function helmetOptions(options: SecurityHeaderOptions): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(options) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // The server speaks plain HTTP; whoever terminates TLS in front of it decides on HSTS.
    strictTransportSecurity: false,
  };
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  // Built once: a bad origin stops the server at start-up rather than on the first request.
  await app.register(fastifyHelmet, helmetOptions(options));
  // Helmet has no Permissions-Policy; the app asks for the position and for nothing else.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}

/**
 * The same headers as a list, for the replies that Fastify writes before any hook can run (a
 * malformed request line or header, a client too slow): taken once from helmet itself, on a
 * throwaway instance, so both kinds of reply carry exactly the same policy.
 */
export async function securityHeaderList(
  options: SecurityHeaderOptions,
): Promise<[string, string][]> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, helmetOptions(options));
  probe.get('/', async (_request, reply) => reply.code(204).send());
  try {
    const { headers } = await probe.inject('/');
    const list = Object.entries(headers)
      .filter(([name]) => !TRANSPORT_HEADERS.has(name))
      .map(([name, value]): [string, string] => [name, String(value)]);
    return [...list, ['permissions-policy', PERMISSIONS_POLICY]];
  } finally {
    await probe.close();
  }
}
