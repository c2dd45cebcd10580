import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The one error body of this server. */
export interface ErrorBody {
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export const errorResponseSchema = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const;

/** Every failure, validation included, leaves as `{error, message}`; server faults never show their details. */
export function installErrorHandlers(fastify: FastifyInstance): void {
  fastify.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const statusCode = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (statusCode >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(statusCode).send(errorBody(statusCode, 'The server could not handle this request.'));
    }
    const message = err.validation ? `Invalid request: ${err.message}` : err.message;
    return reply.code(statusCode).send(errorBody(statusCode, message));
  });
  fastify.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorBody(404, `Nothing at ${request.method} ${request.url.split('?')[0]}.`)),
  );
}
