import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An API answer that the browser and caches on the way may keep; every other one is no-store. */
    cacheable?: boolean;
  }
}

export interface SecurityHeadersOptions {
  /** Absolute base address of the app's API and media when not this server's own origin. */
  publicUrl: string;
  /** Origins that may read answers; their pages also show this server's pictures. */
  corsOrigins: string[];
}

/**
 * What a JSON answer needs: nothing in it may load or run, be framed, sniffed as another type, or
 * leak the address in a referrer. The page headers would add some 700 bytes to each answer.
 */
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/**
 * The API's answers carry tokens, the secrets that follow an order or a call, and guests' orders:
 * nothing on the way (a shared proxy, the browser's disk) may keep them.
 */
const PRIVATE_API_HEADERS = { ...API_HEADERS, 'cache-control': 'no-store' };

/** Half a year; sent only over HTTPS, where the browser takes it up. */
const HSTS = 'max-age=15552000';

/** The camera for the scan screen, on this origin only; nothing else the app does not use. */
const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

/**
 * The headers helmet sets with these options, taken once: they are the same for every request, and
 * running helmet (or its Fastify wrapper, which even builds it anew) for each one cost the product
 * list a fifth of its throughput.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = { 'permissions-policy': PERMISSIONS_POLICY };
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Headers that keep the app's pages to what the built app does: its own scripts (and WebAssembly
 * for the scanner), styles as Angular and Ionic set them, pictures and videos from the media
 * address, no framing. HSTS goes out only on HTTPS requests, direct or through a trusted proxy.
 */
export const securityHeadersPlugin = fp<SecurityHeadersOptions>(
  async (fastify, { publicUrl, corsOrigins }) => {
    const self = ["'self'", ...(publicUrl === '' ? [] : [new URL(publicUrl).origin])];
    const headers = helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          scriptSrcAttr: ["'none'"],
          // Angular adds component styles as style elements and Ionic sets style attributes.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: [...self, 'data:', 'blob:'],
          mediaSrc: [...self, 'blob:'],
          connectSrc: self,
          fontSrc: ["'self'", 'data:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
      // Pages on the configured origins show this server's pictures.
      crossOriginResourcePolicy: {
        policy: corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
      },
    });
    // A callback hook: an async one costs every request a promise.
    fastify.addHook('onRequest', (request, reply, done) => {
      if (!request.url.startsWith('/api/')) reply.headers(headers);
      else reply.headers(request.routeOptions.config.cacheable ? API_HEADERS : PRIVATE_API_HEADERS);
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
      done();
    });
  },
  { name: 'security-headers' },
);
