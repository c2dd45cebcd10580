import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';
import { addVary, ANSWER_ENCODINGS, COMPRESS_FROM_BYTES } from '../encoded-answer.ts';

const JSON_ANSWER = /^application\/json(?:;|$)/;

function isJsonAnswer(contentType: unknown): boolean {
  return JSON_ANSWER.test(String(contentType ?? 'application/json'));
}

/**
 * The answers of the scope it is registered in (the API's, JSON), from `COMPRESS_FROM_BYTES` on,
 * sent brotli or gzip as the client asks; a kept answer that comes compressed already goes as it is.
 * The board's event stream is written past it and goes plain: its plugin writes each event to the
 * socket itself, with its own back-pressure, and a compressor in between would hold events back.
 * Request bodies are never inflated: an order is a few lines, and an inflated body would pass the
 * body limit by its compressed size.
 */
export const compressionPlugin = fp(
  async (fastify) => {
    // Before the compression's own hook: an answer sent as it stands (the client asked for no
    // encoding) still differs by the header, and a cache on the way must know it.
    fastify.addHook('onSend', (_request, reply, payload, done) => {
      const isBuffered = typeof payload === 'string' || Buffer.isBuffer(payload);
      if (
        isBuffered &&
        Buffer.byteLength(payload) >= COMPRESS_FROM_BYTES &&
        !reply.hasHeader('content-encoding') &&
        isJsonAnswer(reply.getHeader('content-type'))
      ) {
        addVary(reply, 'accept-encoding');
      }
      done(null, payload);
    });
    await fastify.register(fastifyCompress, {
      global: true,
      globalDecompression: false,
      threshold: COMPRESS_FROM_BYTES,
      encodings: [...ANSWER_ENCODINGS],
    });
  },
  { name: 'compression' },
);
