/*
 * Every failure is answered in the envelope, with its HTTP status as errorCode and a Spanish
 * message: the route's own errors, the framework's (a path Fastify cannot decode, a segment
 * too long) and the connection's (a malformed header, a client too slow). None of them
 * repeats the URL or the body, and the log gets the error's code, never its message.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { EXPOSED_HEADERS } from './cors';
import type { Envelope } from '../envelope';

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Petición no válida',
  404: 'Recurso no encontrado',
  405: 'Método no permitido',
  408: 'La petición tardó demasiado en llegar',
  413: 'Petición demasiado grande',
  414: 'Dirección demasiado larga',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas peticiones desde esta dirección. Espere un minuto antes de volver a intentarlo',
  431: 'Cabeceras demasiado grandes',
};

/** [name, value] pairs that every reply carries. */
export type HeaderList = readonly (readonly [string, string])[];

function envelope(status: number, message?: string): Envelope {
  return {
    errorCode: String(status),
    errorMessage: message ?? STATUS_MESSAGES[status] ?? 'Error interno del servidor',
    data: null,
  };
}

export interface ErrorReplies {
  /** Routes whose malformed body is a bad track, final for the app. */
  trackRoute: string;
  /** Told of every failed request before it is answered. */
  onError(request: FastifyRequest): void;
}

/** Route errors: the request went through the hooks, so its reply has the usual headers. */
export function answerErrorsInEnvelopes(app: FastifyInstance, options: ErrorReplies): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    options.onError(request);
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ code: error.code, message: error.message }, 'request failed');
    } else {
      // The message of a JSON syntax error quotes the body, which may hold a password: log only the code.
      request.log.info({ code: error.code, status }, 'request refused');
    }
    const message =
      status === 400 && request.routeOptions.url === options.trackRoute
        ? 'Marcaje no válido: el cuerpo no es JSON válido'
        : undefined;
    return reply.code(status).send(envelope(status, message));
  });
}

type FrameworkErrorHandler = NonNullable<FastifyServerOptions['frameworkErrors']>;

/**
 * Errors of the router, before any hook runs: a percent-encoding that does not decode (400)
 * or a path segment over the router's limit (414). The hooks' headers are added here.
 */
export function frameworkErrorReplies(headers: HeaderList): FrameworkErrorHandler {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode === 414 ? 414 : 400;
    request.log.info({ method: request.method, code: error.code, status }, 'request refused');
    for (const [name, value] of headers) reply.header(name, value);
    void reply
      .code(status)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Expose-Headers', EXPOSED_HEADERS)
      .type('application/json; charset=utf-8')
      .send(envelope(status));
  };
}

/**
 * Errors of the connection, before there is a request: a malformed request line or header
 * (400), headers over Node's size limit (431), a request or its headers not complete within
 * the time allowed (408). The reply is written on the socket, which is then closed.
 */
export function clientErrorReplies(
  headers: HeaderList,
): (this: FastifyInstance, error: Error & { code?: string }, socket: Socket) => void {
  return function (error, socket) {
    // A reset connection has nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    this.log.info({ code: error.code, status }, 'connection refused');
    if (socket.writable) {
      const body = JSON.stringify(envelope(status));
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Connection: close',
        'Access-Control-Allow-Origin: *',
        ...headers.map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy(error);
  };
}
