import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from './app.ts';

describe('server log', () => {
  it('redacts the Authorization header, passwords and tokens', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const options = loggerOptions('info') as object;
    const fastify = Fastify({ logger: { ...options, stream } });
    fastify.log.info({ req: { headers: { authorization: 'tok-123' } } }, 'request');
    fastify.log.info({ body: { email: 'a@b.c', password: 'pw-456' } }, 'body');
    fastify.log.info({ serviceAccount: { password: 'pw-789' }, api_token: 'tok-abc' }, 'settings');
    await fastify.close();
    const text = lines.join('');
    expect(text).toContain('a@b.c');
    expect(text).not.toMatch(/tok-123|pw-456|pw-789|tok-abc/);
  });
});
