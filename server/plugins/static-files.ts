import { readFile } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { sendNotFound } from '../errors.ts';
import { AppSettings } from '../schemas.ts';

export interface StaticFilesOptions {
  wwwDir: string;
  storageDir: string;
}

/** Paths the app's router handles itself; a reload or a direct link on any of them gets the app's index.html. */
export const APP_ROUTES = [
  '/',
  '/login',
  '/home',
  '/item-info',
  '/confirmed',
  '/select-language',
  '/qrpage',
  '/table-selection',
] as const;

/** The built app, the media storage and the generated settings.json; none of them needs a token. */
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

    for (const url of APP_ROUTES) {
      fastify.get(url, (_request, reply) => {
        reply.header('cache-control', 'no-cache');
        return reply.sendFile('index.html');
      });
    }
    fastify.setNotFoundHandler(sendNotFound);

    // Read from disk on each request: the file is rewritten at start-up and holds the current credentials.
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
