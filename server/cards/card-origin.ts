import { isIP } from 'node:net';

/**
 * Names that reach only the computer they are typed on. A guest's phone that opens such a link
 * looks on itself and finds nothing.
 */
function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (isIP(host) === 4) return host.startsWith('127.') || host === '0.0.0.0';
  return host === '::1' || host === '::';
}

export interface CardOriginSources {
  /** `--origin` as given on the command line. */
  asked?: string;
  /** The server's PUBLIC_URL, empty when not set. */
  publicUrl: string;
  port: number;
}

/**
 * The origin the cards' codes link to: `--origin`, else PUBLIC_URL. Without either the only address
 * known is this computer's, which no guest's phone can open, so printing is refused; a local
 * address given on purpose prints, with a warning, for trying the cards on this computer.
 */
export function cardOrigin({ asked, publicUrl, port }: CardOriginSources): {
  origin: string;
  warning?: string;
} {
  const given = asked ?? (publicUrl || undefined);
  if (given === undefined) {
    throw new Error(
      `no address for the cards' links: guests' phones cannot open http://localhost:${port}. ` +
        'Give the address at which guests reach the app, with --origin https://menu.example or the ' +
        `server's PUBLIC_URL; --origin http://localhost:${port} prints cards for trying on this computer.`,
    );
  }
  const url = URL.canParse(given) ? new URL(given) : undefined;
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    throw new Error(
      `the cards' links need an address such as https://menu.example, got "${given}"`,
    );
  }
  return isLoopback(url.hostname)
    ? {
        origin: url.origin,
        warning:
          `the cards' links point at ${url.origin}, which opens only on this computer: ` +
          "fine for trying them, not for guests' phones (see --origin / PUBLIC_URL).",
      }
    : { origin: url.origin };
}
