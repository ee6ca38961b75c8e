/*
 * Security headers on every reply: a content security policy under which the page runs no
 * inline script and talks only to this origin, the back ends' public origin and the origins
 * a deployment adds, plus the usual hardening headers. A route that sends its own policy
 * (the map page) keeps it; every other header is only added where the route set none.
 */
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

export function contentSecurityPolicy(options: SecurityHeaderOptions): string {
  const connect = new Set([
    originOf(options.publicOrigin, 'PUBLIC_ORIGIN'),
    ...(options.connectSrc ?? []).map((source) => originOf(source, 'a connect source')),
  ]);
  return [
    "default-src 'self'",
    // The database engine compiles its WebAssembly; no other code is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Angular and Ionic insert <style> elements and style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "worker-src 'self'",
    `connect-src 'self' ${[...connect].join(' ')}`,
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

export function securityHeaders(options: SecurityHeaderOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
  };
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): void {
  // Built once: a bad origin stops the server at start-up rather than on the first request.
  const headers = Object.entries(securityHeaders(options));
  // onSend runs for every reply: routes, static files, refusals, errors and not-found answers.
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of headers) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
