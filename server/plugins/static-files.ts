import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyEtag from '@fastify/etag';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DEMO_MEDIA_DIR } from '../db/demo-data.ts';
import { sendNotFound } from '../errors.ts';
import { AppSettings } from '../schemas.ts';

export interface StaticFilesOptions {
  wwwDir: string;
  storageDir: string;
}

/** Paths that are never the app's own: an unknown one there is an error, not a page. */
const NOT_APP_PATHS = /^\/(?:api|storage|metrics)(?:\/|$)/;

/** The app's router handles every other page address: a reload or a direct link gets index.html. */
function isAppPage(request: FastifyRequest): boolean {
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  return isRead && !NOT_APP_PATHS.test(request.url.split('?')[0]);
}

/**
 * The build names its scripts, styles and fonts after a hash of their content: esbuild's in capitals and
 * digits (main-PBQ5AFPK.js), the chunk optimizer's in both cases with "-" and "_" (chunk--4piNHkt.js).
 */
const CONTENT_HASHED = /-[\w-]{8}\.[a-z0-9]+$/;

/**
 * A file named after its content never changes: the browser keeps it for a year without asking. Any
 * other file (index.html, the catalogues, the reader's wasm, pictures) keeps its address across builds,
 * so the browser asks each time whether its copy still holds (a 304 when it does).
 */
function cacheControlFor(path: string): string {
  // The precompressed copy stands for the file it was made from.
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  return CONTENT_HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A table link's address (`/t/<restaurant>/<table>`), whose first screen is the menu. */
const TABLE_LINK_PATH = /^\/t(?:\/|$)/;
/** index.html announcing the menu's scripts as well (scripts/preload-chunks.mjs); a build without it has index.html. */
const TABLE_LINK_PAGE = 'table-link.html';

function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}

function isTableLink(request: FastifyRequest): boolean {
  return TABLE_LINK_PATH.test(request.url.split('?')[0]);
}

/**
 * The built app, the media storage and the generated settings.json; none of them needs a token. The
 * demo's own media in the checkout stand behind the storage folder: a database seeded while the
 * storage folder was the checkout's still shows its pictures, and so does any menu imported there then.
 * Whatever is none of these is the app's page, or a JSON 404 under /api/, /storage/ and /metrics.
 */
export const staticFilesPlugin = fp<StaticFilesOptions>(
  async (fastify, { wwwDir, storageDir }) => {
    await fastify.register(fastifyStatic, {
      root: wwwDir,
      prefix: '/',
      index: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz copies beside the files (scripts/precompress.mjs).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(path));
      },
    });
    mkdirSync(storageDir, { recursive: true });
    await fastify.register(fastifyStatic, {
      root: [...new Set([storageDir, DEMO_MEDIA_DIR])],
      prefix: '/storage/app/',
      index: false,
      dotfiles: 'ignore',
      decorateReply: false,
    });

    // To the static sender the root is a folder, which it refuses rather than calling it not found.
    fastify.get('/', (_request, reply) => sendAppIndex(reply));
    const hasTableLinkPage = existsSync(join(wwwDir, TABLE_LINK_PAGE));
    fastify.setNotFoundHandler((request, reply) => {
      if (!isAppPage(request)) {
        return sendNotFound(request, reply);
      }
      return hasTableLinkPage && isTableLink(request)
        ? reply.sendFile(TABLE_LINK_PAGE)
        : sendAppIndex(reply);
    });

    // As this start wrote it: the file on disk may be damaged or edited since. Its ETag lets a browser
    // that has it keep its copy while it holds.
    const { appSettings } = fastify;
    await fastify.register(async (settingsScope) => {
      await settingsScope.register(fastifyEtag);
      settingsScope.get(
        '/settings.json',
        { schema: { response: { 200: AppSettings } } },
        async (_request, reply) => {
          reply.header('cache-control', 'no-cache');
          return appSettings;
        },
      );
    });
  },
  { name: 'static-files', dependencies: ['service-account'] },
);
