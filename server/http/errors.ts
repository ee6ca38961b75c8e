import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from '../envelope';

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Petición no válida',
  404: 'Recurso no encontrado',
  405: 'Método no permitido',
  413: 'Petición demasiado grande',
  415: 'Tipo de contenido no admitido',
};

export interface ErrorReplies {
  /** Routes whose malformed body is a bad track, final for the app. */
  trackRoute: string;
  /** Told of every failed request before it is answered. */
  onError(request: FastifyRequest): void;
}

/** Every failure becomes an envelope with its status and a Spanish message; the log gets its code only. */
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
    let message = STATUS_MESSAGES[status] ?? 'Error interno del servidor';
    if (status === 400 && request.routeOptions.url === options.trackRoute) {
      message = 'Marcaje no válido: el cuerpo no es JSON válido';
    }
    const body: Envelope = { errorCode: String(status), errorMessage: message, data: null };
    return reply.code(status).send(body);
  });
}
