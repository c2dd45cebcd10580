/**
 * Table links: web addresses that name a table, so a phone's own camera opens its menu.
 * `<origin>/t/<restaurant id>/<table>` stands for the code "<restaurant id>#<table>";
 * `<origin>/t/<restaurant id>` (no table part) for the code "<restaurant id>".
 * Free of Angular, so the card printer builds the same addresses.
 */

const TABLE_PATH = /^\/t\/([^/]*)(?:\/([^/]*))?$/;

/** A text a scanner read is a link when it starts with a scheme and "//"; "12#4" is not one. */
const LINK = /^[a-z][a-z\d+.-]*:\/\//i;

/** The table link of a restaurant's table; each part is percent-encoded, so any id fits. */
export function tableLink(origin: string, restaurantId: string, table?: string): string {
  const path = '/t/' + encodeURIComponent(restaurantId);
  return (
    origin.replace(/\/+$/, '') +
    (table === undefined ? path : path + '/' + encodeURIComponent(table))
  );
}

/** The table code an address path stands for; undefined when the path is not a table link's. */
export function tableCodeFromPath(pathname: string): string | undefined {
  const match = TABLE_PATH.exec(pathname);
  if (!match) {
    return undefined;
  }
  try {
    const restaurantId = decodeURIComponent(match[1]);
    return match[2] === undefined
      ? restaurantId
      : restaurantId + '#' + decodeURIComponent(match[2]);
  } catch {
    // Broken percent-encoding names no table.
    return undefined;
  }
}

/** What a scanned text means: a table code, or a link the app must not follow. */
export type ScannedCode = { code: string } | { refused: string };

/**
 * Reads a scanned text. A plain text is the table code itself. A link is the same code when it is
 * a table link of one of `trustedOrigins` (the app's own origin among them); any other link is
 * refused and never opened.
 */
export function readScannedText(text: string, trustedOrigins: readonly string[]): ScannedCode {
  if (!LINK.test(text)) {
    return { code: text };
  }
  const url = parseUrl(text);
  const trusted = url !== null && trustedOrigins.some((origin) => sameOrigin(origin, url.origin));
  const code = trusted ? tableCodeFromPath(url.pathname) : undefined;
  return code === undefined ? { refused: text } : { code };
}

function sameOrigin(listed: string, origin: string): boolean {
  return parseUrl(listed)?.origin === origin;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
