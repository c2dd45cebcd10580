import type { FastifyInstance } from 'fastify';
import { InvalidField } from '../../errors.ts';
import { jsonPointer, menuAjv, menuFault } from '../../menu/menu-file.ts';

/**
 * The plugin's bodies are checked as the menu import checks a file: by its validator, with its
 * messages, and with its hygiene for every text; a refusal names the field. Other parts of a request
 * are checked by the same validator and refused in the server's usual words.
 */
export function checkBodiesAsTheImport(fastify: FastifyInstance): void {
  fastify.setValidatorCompiler(({ schema, httpPart }) => {
    const validate = menuAjv.compile(schema);
    if (httpPart !== 'body') return validate;
    return (body: unknown) => {
      const fault = menuFault(validate, body);
      return fault ? { error: new InvalidField(jsonPointer(fault.path), fault.message) } : true;
    };
  });
}
