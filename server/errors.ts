import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unavailableRetryAfter } from './db/open-database.ts';
import type { ErrorBody } from './schemas.ts';

/** A failure that a route or hook answers with this status code and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0];
  return reply.code(404).send(errorBody(404, `Nothing at ${request.method} ${path}.`));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A POST that only reads (its secrets travel in the body rather than the address). */
    reads?: boolean;
  }
}

/** A request not answered by its deadline: most likely the database holds it up. */
export class DeadlinePassed extends Error {
  readonly retryAfterSeconds = 2;

  constructor(deadlineMs: number) {
    super(`No answer within the request's deadline of ${deadlineMs} ms`);
  }
}

/** Seconds after which a request that failed on an unavailable database may be tried again. */
function retryAfter(err: FastifyError): number | undefined {
  if (err instanceof DeadlinePassed) return err.retryAfterSeconds;
  return unavailableRetryAfter(err);
}

function readsOnly(request: FastifyRequest): boolean {
  return (
    request.method === 'GET' ||
    request.method === 'HEAD' ||
    request.routeOptions.config.reads === true
  );
}

/** Every failure, validation included, leaves as `{error, message}`; server faults hide details. */
export const errorHandlingPlugin = fp(
  async (fastify) => {
    fastify.setErrorHandler((err: FastifyError, request, reply) => {
      const retryAfterSeconds = retryAfter(err);
      if (retryAfterSeconds !== undefined) {
        request.log.error({ err }, 'database unavailable');
        reply.header('retry-after', retryAfterSeconds);
        const message = readsOnly(request)
          ? 'The server cannot answer this just now; try again shortly.'
          : 'The server cannot store this just now; try again shortly.';
        return reply.code(503).send(errorBody(503, message));
      }
      const status = err.statusCode;
      const statusCode = status && status >= 400 && status < 600 ? status : 500;
      if (statusCode >= 500) {
        request.log.error({ err }, 'request failed');
        const message = 'The server could not handle this request.';
        return reply.code(statusCode).send(errorBody(statusCode, message));
      }
      const message = err.validation ? `Invalid request: ${err.message}` : err.message;
      return reply.code(statusCode).send(errorBody(statusCode, message));
    });
  },
  { name: 'error-handling' },
);
