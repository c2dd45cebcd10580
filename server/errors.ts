import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { databaseFault } from './db/open-database.ts';
import type { DatabaseFault, DatabaseFaultCause } from './db/database.ts';
import type { ErrorBody, RefusalCode } from './schemas.ts';

/**
 * A failure that a route or hook answers with this status code, message and code (a server fault
 * has none of its own: it is answered with its status's).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: RefusalCode,
  ) {
    super(message);
  }
}

/**
 * A store's refusal, in the store's own words: the error handler answers it with its status code,
 * code and message, so a route lets it pass instead of translating it.
 */
export abstract class DomainError extends Error {
  abstract readonly statusCode: number;
  abstract readonly code: RefusalCode;

  /** Further members of the answer, which the route's schema of this status names (the refused dish). */
  details(): Record<string, unknown> {
    return {};
  }
}

/** The base of a store's refusal answered with this status code and code. */
export function domainError(statusCode: number, code: RefusalCode) {
  return class extends DomainError {
    readonly statusCode = statusCode;
    readonly code = code;
  };
}

/** The record named is not one of the caller's restaurant. */
export class NotFound extends domainError(404, 'not_found') {}

/** A field of a request's body breaks its rules; `field` is a JSON Pointer to it. */
export class InvalidField extends domainError(400, 'invalid_field') {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(`${field}: ${message}`);
  }

  override details(): Record<string, unknown> {
    return { field: this.field };
  }
}

/** The code of a failure that has no name of its own: its status's ("payload_too_large"). */
function statusName(status: number): string {
  return (STATUS_CODES[status] ?? 'error').toLowerCase().replace(/[^a-z]+/g, '_');
}

export function errorBody(
  status: number,
  message: string,
  code: string = statusName(status),
  details: Record<string, unknown> = {},
): ErrorBody {
  return { error: STATUS_CODES[status] ?? 'Error', message, code, ...details };
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0];
  return reply.code(404).send(errorBody(404, `Nothing at ${request.method} ${path}.`, 'not_found'));
}

/** The log line of each database fault, so that an operator reads the cause, not only an outage. */
const FAULT_LOG_LINES: Record<DatabaseFaultCause, string> = {
  busy: 'database busy: another writer held the lock too long',
  full: 'database full: no room on its disk for the write',
  'read-only':
    'database read-only: it refuses writes (file, folder or mount permissions, a standby)',
  unreachable: 'database unavailable',
};

/** When a write of a request last met a full database, for the health check to tell. */
export class RefusedWrites {
  private lastFullAt = Number.NEGATIVE_INFINITY;
  private fullForMs = 0;

  noteFull(retryAfterSeconds: number): void {
    this.lastFullAt = Date.now();
    this.fullForMs = retryAfterSeconds * 1000;
  }

  /** Whether a write met a full database within the wait its answer asked for. */
  fullLately(): boolean {
    return Date.now() - this.lastFullAt < this.fullForMs;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    refusedWrites: RefusedWrites;
  }
  interface FastifyContextConfig {
    /** A POST that only reads (its secrets travel in the body rather than the address). */
    reads?: boolean;
  }
}

/** A request not answered by its deadline: most likely the database holds it up. */
export class DeadlinePassed extends Error {
  /** Answered as a database that does not answer: the guest may try again shortly. */
  readonly fault: DatabaseFault = { cause: 'unreachable', retryAfterSeconds: 2 };

  constructor(deadlineMs: number) {
    super(`No answer within the request's deadline of ${deadlineMs} ms`);
  }
}

/** An order of nothing is a guest's own case, named apart from the other malformed bodies. */
function validationCode(err: FastifyError): RefusalCode {
  const emptyOrder = err.validation?.some(
    (failure) => failure.keyword === 'minItems' && failure.instancePath === '/order_items',
  );
  return emptyOrder ? 'empty_order' : 'invalid_request';
}

function readsOnly(request: FastifyRequest): boolean {
  return (
    request.method === 'GET' ||
    request.method === 'HEAD' ||
    request.routeOptions.config.reads === true
  );
}

/**
 * Every failure, validation included, leaves as `{error, message}`; server faults hide details. A
 * client that goes away while sending its request is the client's doing, logged as such.
 */
export const errorHandlingPlugin = fp(
  async (fastify) => {
    const refusedWrites = new RefusedWrites();
    fastify.decorate('refusedWrites', refusedWrites);
    fastify.setErrorHandler((err: FastifyError, request, reply) => {
      if (err === request.raw.errored) {
        request.log.info(
          { code: err.code },
          'client closed its connection before its request ended',
        );
        return reply
          .code(400)
          .send(errorBody(400, 'The request ended before its body.', 'invalid_body'));
      }
      const fault = err instanceof DeadlinePassed ? err.fault : databaseFault(err);
      if (fault !== undefined) {
        request.log.error({ err }, FAULT_LOG_LINES[fault.cause]);
        if (fault.cause === 'full') refusedWrites.noteFull(fault.retryAfterSeconds);
        reply.header('retry-after', fault.retryAfterSeconds);
        const message = readsOnly(request)
          ? 'The server cannot answer this just now; try again shortly.'
          : 'The server cannot store this just now; try again shortly.';
        return reply.code(503).send(errorBody(503, message));
      }
      if (err instanceof DomainError) {
        const body = errorBody(err.statusCode, err.message, err.code, err.details());
        return reply.code(err.statusCode).send(body);
      }
      const status = err.statusCode;
      const statusCode = status && status >= 400 && status < 600 ? status : 500;
      if (statusCode >= 500) {
        request.log.error({ err }, 'request failed');
        const message = 'The server could not handle this request.';
        return reply.code(statusCode).send(errorBody(statusCode, message));
      }
      if (err.validation) {
        const message = `Invalid request: ${err.message}`;
        return reply.code(statusCode).send(errorBody(statusCode, message, validationCode(err)));
      }
      if (err instanceof HttpError) {
        return reply.code(statusCode).send(errorBody(statusCode, err.message, err.code));
      }
      // A body that is no JSON at all (or none) is refused by Fastify's own parser.
      const unreadable = statusCode === 400 && err.code?.startsWith('FST_ERR_CTP_');
      const code = unreadable ? 'invalid_body' : undefined;
      return reply.code(statusCode).send(errorBody(statusCode, err.message, code));
    });
  },
  { name: 'error-handling' },
);
