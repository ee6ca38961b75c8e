import type { FastifyReply } from 'fastify';

/** The reply shape of the directory and of every back end: a text code, a message for the user, the payload. */
export interface Envelope {
  errorCode: string;
  errorMessage: string;
  data: unknown;
}

export function success(data: unknown): Envelope {
  return { errorCode: '200', errorMessage: '', data };
}

/** Answers with the given HTTP status and the same status as the envelope's code. */
export function refuse(reply: FastifyReply, status: number, errorMessage: string): FastifyReply {
  const body: Envelope = { errorCode: String(status), errorMessage, data: null };
  return reply.code(status).send(body);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
