/*
 * Security headers on every reply: a content security policy under which the page runs no
 * inline script and talks only to this origin, the back ends' public origin and the origins
 * a deployment adds, plus the usual hardening headers. A route that sends its own policy
 * (the map page) keeps it; every other header is only added where the route set none.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './config';

export interface SecurityHeaderOptions {
  /** Origin in front of /org/<idAsp> in the directory's answers: where the app's back ends are. */
  publicOrigin: string;
  /** Further origins the app calls: a directory service or back ends hosted elsewhere. */
  connectSrc?: readonly string[];
}

type Env = Record<string, string | undefined>;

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

/**
 * The origins the app may connect to besides its own, from the environment: the directory
 * service the app is built with (DIRECTORY_BASE_URL, or the demo settings' directoryBaseUrl;
 * empty means the app's own origin) and CONNECT_SRC, a list of URLs separated by commas or
 * spaces. Only origins go into the policy, so a value can never add a directive of its own.
 */
export function connectSourcesFromEnv(
  env: Env,
  settingsFile = join(REPO_ROOT, 'config', 'demo-settings.json'),
): string[] {
  const fileValues: Record<string, unknown> = existsSync(settingsFile)
    ? (JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>)
    : {};
  const directory = env['DIRECTORY_BASE_URL'] ?? fileValues['directoryBaseUrl'];
  const sources: string[] = [];
  if (typeof directory === 'string' && directory !== '')
    sources.push(originOf(directory, 'DIRECTORY_BASE_URL'));
  for (const entry of (env['CONNECT_SRC'] ?? '').split(/[\s,]+/).filter(Boolean)) {
    sources.push(originOf(entry, 'an entry of CONNECT_SRC'));
  }
  return sources;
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
