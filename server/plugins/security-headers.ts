import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  /** Absolute base address of the app's API and media when not this server's own origin. */
  publicUrl: string;
  /** Origins that may read answers; their pages also show this server's pictures. */
  corsOrigins: string[];
}

/** Half a year; sent only over HTTPS, where the browser takes it up. */
const HSTS = 'max-age=15552000';

/** The camera for the scan screen, on this origin only; nothing else the app does not use. */
const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

/**
 * Headers that keep the app's pages to what the built app does: its own scripts (and WebAssembly
 * for the scanner), styles as Angular and Ionic set them, pictures and videos from the media
 * address, no framing. HSTS goes out only on HTTPS requests, direct or through a trusted proxy.
 */
export const securityHeadersPlugin = fp<SecurityHeadersOptions>(
  async (fastify, { publicUrl, corsOrigins }) => {
    const self = ["'self'", ...(publicUrl === '' ? [] : [new URL(publicUrl).origin])];
    await fastify.register(fastifyHelmet, {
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
    fastify.addHook('onRequest', async (request, reply) => {
      reply.header('permissions-policy', PERMISSIONS_POLICY);
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    });
  },
  { name: 'security-headers' },
);
