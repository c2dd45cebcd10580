import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Answers smaller than this go as they are: compressing them saves less than a packet. */
export const COMPRESS_FROM_BYTES = 1024;

/** The encodings answers are sent in, the server's preference first. */
export const ANSWER_ENCODINGS = ['br', 'gzip'] as const;

type AnswerEncoding = (typeof ANSWER_ENCODINGS)[number];

/** What Fastify sends with a JSON answer; a serialized one is sent as it stands. */
const JSON_TYPE = 'application/json; charset=utf-8';

const compressWith: Record<AnswerEncoding, (body: string) => Promise<Buffer>> = {
  // Quality 9 of 11: a 1.2 MB list in some 60 ms rather than nearly 2 s, a tenth larger.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/** A serialized JSON answer with its ETag and, when worth it, its compressed copies. */
export interface EncodedAnswer {
  body: string;
  /** The body's hash; each representation's ETag is made from it. */
  tag: string;
  compressed?: Record<AnswerEncoding, Buffer>;
  /** Characters and bytes held, to bound what is kept. */
  size: number;
}

/**
 * Compresses `body` once, off the event loop, for an answer sent many times: no request pays for
 * its compression or its ETag.
 */
export async function encodeAnswer(body: string): Promise<EncodedAnswer> {
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  if (Buffer.byteLength(body) < COMPRESS_FROM_BYTES) return { body, tag, size: body.length };
  const [br, gzipped] = await Promise.all(ANSWER_ENCODINGS.map((name) => compressWith[name](body)));
  return {
    body,
    tag,
    compressed: { br, gzip: gzipped },
    size: body.length + br.length + gzipped.length,
  };
}

/** The encoding the client asks for among ours, or undefined for the body as it stands. */
function chosenEncoding(request: FastifyRequest): AnswerEncoding | undefined {
  const accepted = request.headers['accept-encoding'];
  if (!accepted) return undefined;
  const chosen = negotiate(accepted, [...ANSWER_ENCODINGS, 'identity']);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/**
 * Whether an If-None-Match names this body, in any of its encodings: each encoding has an ETag of
 * its own (a cache must not mix them up), and a 304 tells the client that its copy, whichever, holds.
 */
function stillFresh(request: FastifyRequest, tag: string): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .some((etag) => etag.trim().replace(/^W\//, '').replace(/^"|"$/g, '').split('.')[0] === tag);
}

/** Adds `field` to the answer's Vary, beside what is there already (CORS's Origin). */
export function addVary(reply: FastifyReply, field: string): void {
  const present = reply.getHeader('vary');
  const fields = present === undefined ? [] : String(present).split(/\s*,\s*/);
  if (!fields.some((name) => name.toLowerCase() === field)) {
    reply.header('vary', [...fields, field].join(', '));
  }
}

/**
 * Sends a kept answer in the encoding the client asks for, or 304 when its copy still holds; a bare
 * serialized body goes as it stands, to be compressed on the way out.
 */
export function sendEncodedAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedAnswer | string,
): FastifyReply {
  if (typeof answer === 'string') return reply.type(JSON_TYPE).send(answer);
  const { compressed } = answer;
  const encoding = compressed ? chosenEncoding(request) : undefined;
  if (compressed) addVary(reply, 'accept-encoding');
  reply.header('etag', `"${answer.tag}${encoding ? `.${encoding}` : ''}"`);
  if (stillFresh(request, answer.tag)) return reply.code(304).send();
  reply.type(JSON_TYPE);
  if (compressed && encoding) {
    return reply.header('content-encoding', encoding).send(compressed[encoding]);
  }
  return reply.send(answer.body);
}
