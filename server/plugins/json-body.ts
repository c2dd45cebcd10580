import { isUtf8 } from 'node:buffer';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';

/** Far deeper than any order (five levels, plus whatever an extra's fields hold). */
export const MAX_JSON_DEPTH = 32;

/**
 * True when arrays and objects in `text` nest deeper than `max`. Counted on the text, before
 * parsing, so that a body of a few kilobytes of brackets cannot overflow the stack of whatever walks
 * the parsed value later (validation, hashing).
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      if (++depth > max) return true;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies as Fastify reads them (prototype poisoning refused), with their depth bounded first. A
 * body that is not UTF-8 is refused: read as text, its broken bytes would be stored as U+FFFD in a
 * table's label or a cancellation's reason, where nobody could tell what was sent.
 */
export const jsonBodyPlugin = fp(
  async (fastify) => {
    const parse = fastify.getDefaultJsonParser('error', 'error');
    fastify.removeContentTypeParser('application/json');
    fastify.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (request, body, done) => {
        if (!isUtf8(body as Buffer)) {
          done(new HttpError(400, 'The body is not valid UTF-8.', 'invalid_body'), undefined);
          return;
        }
        const text = (body as Buffer).toString('utf8');
        if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
          done(
            new HttpError(400, `JSON nested deeper than ${MAX_JSON_DEPTH} levels.`, 'invalid_body'),
            undefined,
          );
          return;
        }
        // The default parser answers through done; it has nothing to await.
        void parse(request, text, done);
      },
    );
  },
  { name: 'json-body' },
);
