import type { FastifyRequest } from 'fastify';

/**
 * Control characters (tab and line breaks aside), bidirectional embedding, override and isolate
 * marks, and halves of UTF-16 surrogate pairs. A stored text with any of these can reorder or hide
 * what staff and guests read next to it, or fail to encode at all.
 */
const UNSAFE_CHARACTER =
  /(?![\t\n\r])\p{Cc}|[\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;

/** Why a text may not be stored, or undefined when it may. */
export function textFault(text: string): string | undefined {
  const match = UNSAFE_CHARACTER.exec(text);
  if (!match) return undefined;
  const code = match[0].charCodeAt(0);
  const hex = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  if (code >= 0xd800 && code <= 0xdfff) return `holds a lone UTF-16 surrogate (${hex})`;
  if (code >= 0x202a) return `holds a bidirectional control character (${hex})`;
  return `holds a control character (${hex})`;
}

/**
 * A table's label as it is counted, checked against the restaurant's list and shown on the board: the
 * same table however a code or a keyboard wrote it (a trailing space, a no-break space, a composed or
 * decomposed accent). Numbers, as the test launcher sends them, become their digits.
 */
export function normalTableLabel(label: string | number): string {
  return String(label).normalize('NFC').replace(/\s+/gu, ' ').trim();
}

/**
 * A route hook that puts the body's table, when it names one, in its normal form once, before the
 * limits count it and the stores check and keep it.
 */
export async function normaliseBodyTable(request: FastifyRequest): Promise<void> {
  const body = request.body as { table?: string | number };
  if (body.table !== undefined) body.table = normalTableLabel(body.table);
}
