import fp from 'fastify-plugin';

export interface SetupLinkOptions {
  /** The app's public address, when the deployment sets one. */
  publicUrl: string;
  https: boolean;
  host: string;
}

/** The address of this server as the operator who started it can open it. */
function ownOrigin({ https, host }: SetupLinkOptions, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `${https ? 'https' : 'http'}://${name.includes(':') ? `[${name}]` : name}:${port}/`;
}

/**
 * While the database holds no owner, each start prints one link, valid for a day and until used,
 * where the first owner is created in the browser: whoever reads the server's log is its operator.
 */
export const setupLinkPlugin = fp<SetupLinkOptions>(
  async (fastify, options) => {
    let printed = false;
    fastify.addHook('onListen', async () => {
      if (printed) return;
      printed = true;
      const token = await fastify.setupLinks.issue();
      if (token === undefined) return;
      const address = fastify.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const base = options.publicUrl || ownOrigin(options, port);
      fastify.log.info(
        `No owner yet: create the first one at ${base}staff/setup?token=${token} (valid for 24 hours, once)`,
      );
    });
  },
  { name: 'setup-link', dependencies: ['setupLinks-store'] },
);
