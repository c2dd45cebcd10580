import { readFile } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendNotFound } from '../errors.ts';
import { AppSettings } from '../schemas.ts';

export interface StaticFilesOptions {
  wwwDir: string;
  storageDir: string;
}

/** Paths that are never the app's own: an unknown one there is an error, not a page. */
const NOT_APP_PATHS = /^\/(?:api|storage)(?:\/|$)/;

/** The app's router handles every other page address: a reload or a direct link gets index.html. */
function isAppPage(request: FastifyRequest): boolean {
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  return isRead && !NOT_APP_PATHS.test(request.url.split('?')[0]);
}

/** Always asked for anew, so that a new build is seen on the next load. */
function sendAppIndex(reply: FastifyReply): FastifyReply {
  // Without cacheControl false the static sender would replace this header with its own default.
  reply.header('cache-control', 'no-cache');
  return reply.sendFile('index.html', { cacheControl: false });
}

/**
 * The built app, the media storage and the generated settings.json; none of them needs a token.
 * Whatever is none of these is the app's page, or a JSON 404 under /api/ and /storage/.
 */
export const staticFilesPlugin = fp<StaticFilesOptions>(
  async (fastify, { wwwDir, storageDir }) => {
    await fastify.register(fastifyStatic, {
      root: wwwDir,
      prefix: '/',
      index: false,
      dotfiles: 'ignore',
    });
    await fastify.register(fastifyStatic, {
      root: storageDir,
      prefix: '/storage/app/',
      index: false,
      dotfiles: 'ignore',
      decorateReply: false,
    });

    // To the static sender the root is a folder, which it refuses rather than calling it not found.
    fastify.get('/', (_request, reply) => sendAppIndex(reply));
    fastify.setNotFoundHandler((request, reply) =>
      isAppPage(request) ? sendAppIndex(reply) : sendNotFound(request, reply),
    );

    // Read from disk on each request: the file is rewritten at start-up and holds the current
    // credentials.
    const { settingsFile } = fastify;
    fastify.get(
      '/settings.json',
      { schema: { response: { 200: AppSettings } } },
      async (_request, reply) => {
        reply.header('cache-control', 'no-store');
        return JSON.parse(await readFile(settingsFile, 'utf8')) as unknown;
      },
    );
  },
  { name: 'static-files', dependencies: ['service-account'] },
);
