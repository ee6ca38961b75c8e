/*
 * The demo deployment's web map. Its map base is the app's own origin, so the history screen's
 * "Ver mapa" links land here as /maps/place/<latitude>,<longitude>. The page only names the
 * place: no script, nothing loaded from elsewhere, and every value taken from the URL escaped.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const MAP_PLACE_ROUTE = '/maps/place/:coords';

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;padding:1.5rem;color:#222;background:#f4f5f8}' +
  'h1{font-size:1.5rem;margin:0 0 1rem}' +
  '.place{font-size:1.25rem;font-weight:600;margin:0 0 1rem;word-break:break-all}' +
  'dl{display:grid;grid-template-columns:auto 1fr;gap:.25rem 1rem;margin:0 0 1rem}' +
  'dt{color:#666}dd{margin:0}' +
  '.note{font-size:.875rem;color:#666}';

// The only style the page may apply is its own fixed block; no script at all.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface Place {
  latitude: string;
  longitude: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** "<latitude>,<longitude>" in decimal degrees with a point, each within its range; null otherwise. */
export function parsePlace(coords: string): Place | null {
  const comma = coords.indexOf(',');
  if (comma < 0) return null;
  const latitude = coords.slice(0, comma).trim();
  const longitude = coords.slice(comma + 1).trim();
  if (!NUMBER.test(latitude) || !NUMBER.test(longitude)) return null;
  if (Math.abs(Number(latitude)) > 90 || Math.abs(Number(longitude)) > 180) return null;
  return { latitude, longitude };
}

function page(body: string): string {
  return (
    '<!doctype html>\n<html lang="es">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    '<meta name="referrer" content="no-referrer">\n' +
    `<title>Mapa</title>\n<style>${STYLE}</style>\n</head>\n<body>\n<h1>Mapa</h1>\n${body}\n</body>\n</html>\n`
  );
}

export function placePage(place: Place): string {
  const latitude = escapeHtml(place.latitude);
  const longitude = escapeHtml(place.longitude);
  return page(
    `<p class="place">${latitude}, ${longitude}</p>\n` +
      `<dl>\n<dt>Latitud</dt><dd>${latitude}</dd>\n<dt>Longitud</dt><dd>${longitude}</dd>\n</dl>\n` +
      '<p class="note">Mapa de demostración: muestra la posición registrada del marcaje.</p>',
  );
}

/** Repeats what was asked for, escaped; the router keeps it short (a longer segment is not routed here). */
export function refusedPage(coords: string): string {
  return page(
    `<p class="place">Coordenadas no válidas</p>\n<p class="note">${escapeHtml(coords)}</p>`,
  );
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .send(html);
}

export function mapPageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { coords: string } }>(MAP_PLACE_ROUTE, async (request, reply) => {
    const coords = request.params.coords ?? '';
    const place = parsePlace(coords);
    return place
      ? sendPage(reply, 200, placePage(place))
      : sendPage(reply, 400, refusedPage(coords));
  });
}
