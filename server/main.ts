/*
 * Starts the server: reads the config, builds the app, installs the signal handlers, listens, then
 * prints the address. An unreachable database ends the process with status 1 before listen is
 * reached; other build errors are thrown on.
 */
import { buildApp, loggerOptions } from './app.ts';
import { loadConfig } from './config.ts';
import { DatabaseUnreachable } from './db/wait-for-database.ts';

const config = loadConfig();
const fastify = await buildApp(config, loggerOptions(config.logLevel, process.stdout.isTTY)).catch(
  (error: unknown) => {
    // Said in one line: an operator's fault to mend, not the server's.
    if (!(error instanceof DatabaseUnreachable)) throw error;
    console.error(error.message);
    process.exit(1);
  },
);

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) return;
  // Set before the first await, so a second signal returns at once instead of closing again.
  closing = true;
  fastify.log.info(`${signal}: closing`);
  await fastify.close();
  process.exit(0);
}
process.on('SIGTERM', () => void shutDown('SIGTERM'));
process.on('SIGINT', () => void shutDown('SIGINT'));

await fastify.listen({ port: config.port, host: config.host });
const address = fastify.server.address();
/**
 * With port 0 the system picks the port, so the bound one is printed. The address is a string for
 * a socket path and null when nothing is bound.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
/**
 * An IPv6 host needs brackets in a URL: ::1 becomes [::1].
 */
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Listening on ${config.https ? 'https' : 'http'}://${host}:${port}`);
