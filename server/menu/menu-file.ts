import { join } from 'node:path';
import { Ajv, type ValidateFunction } from 'ajv';
import {
  findNodeAtLocation,
  type JSONPath,
  type ParseError,
  type ParseErrorCode,
  parseTree,
  printParseErrorCode,
} from 'jsonc-parser';
import { REPO_ROOT } from '../repo-root.ts';
import { MenuFile } from '../schemas.ts';
import { normalTableLabel, textFault } from '../security/clean-text.ts';

/** The JSON Schema of menu files, committed for editors and other tools; `npm run menu:schema` writes it. */
export const MENU_SCHEMA_FILE = join(REPO_ROOT, 'server/menu/menu.schema.json');

export function menuSchemaText(): string {
  const schema = { $schema: 'http://json-schema.org/draft-07/schema#', ...MenuFile };
  return `${JSON.stringify(schema, null, 2)}\n`;
}

/** A menu file that cannot be imported; the message names the file and where in it. */
export class MenuError extends Error {}

/** The import's validator, whose messages the back office gives for the same records. */
export const menuAjv = new Ajv({ allErrors: false, allowUnionTypes: true, strict: true });

const validateMenu = menuAjv.compile(MenuFile);

/** `{path}` within the file, as a JSON Pointer ("/products/3/price"). */
export function jsonPointer(path: JSONPath): string {
  return path.length === 0
    ? '/'
    : path.map((key) => `/${String(key).replace(/~/g, '~0').replace(/\//g, '~1')}`).join('');
}

/** The first line whose bytes are not UTF-8, or undefined when all are. */
function firstLineNotUtf8(bytes: Buffer): number | undefined {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let start = 0;
  let line = 1;
  while (start <= bytes.length) {
    const end = bytes.indexOf(0x0a, start);
    const stop = end === -1 ? bytes.length : end;
    try {
      decoder.decode(bytes.subarray(start, stop));
    } catch {
      return line;
    }
    if (end === -1) return undefined;
    start = end + 1;
    line++;
  }
  return undefined;
}

function lineOf(text: string, offset: number): number {
  return text.slice(0, offset).split('\n').length;
}

/** "ValueExpected" → "value expected". */
function parseErrorText(code: ParseErrorCode): string {
  return printParseErrorCode(code)
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase();
}

/** The value, and the line each JSON path of it starts on. */
function parseJson(file: string, text: string) {
  const errors: ParseError[] = [];
  const tree = parseTree(text, errors, { disallowComments: true, allowTrailingComma: false });
  if (errors.length > 0 || !tree) {
    const [error] = errors;
    const offset = error?.offset ?? text.length;
    const column = offset - text.lastIndexOf('\n', offset - 1);
    const reason = error ? parseErrorText(error.error) : 'empty file';
    throw new MenuError(
      `${file}: line ${lineOf(text, offset)}, column ${column}: not valid JSON (${reason}).`,
    );
  }
  const where = (path: JSONPath) => {
    const node = findNodeAtLocation(tree, path);
    return node ? `line ${lineOf(text, node.offset)}, ${jsonPointer(path)}` : jsonPointer(path);
  };
  return { value: JSON.parse(text) as unknown, where };
}

/** Every text of the value with its path, keys included, in file order. */
function* textsOf(value: unknown, path: JSONPath = []): Generator<[JSONPath, string]> {
  if (typeof value === 'string') yield [path, value];
  else if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) yield* textsOf(item, [...path, index]);
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      yield [[...path, key], key];
      yield* textsOf(item, [...path, key]);
    }
  }
}

/** "/products/3/price" → ["products", 3, "price"]. */
function pathOf(pointer: string): JSONPath {
  return pointer
    .split('/')
    .slice(1)
    .map((key) => key.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((key) => (/^(0|[1-9][0-9]*)$/.test(key) ? Number(key) : key));
}

type Where = (path: JSONPath) => string;

/** Where a value first breaks the menu's rules, and how, in the words of the import. */
export interface MenuFault {
  path: JSONPath;
  message: string;
}

/** The first fault of `value` against `validate`'s schema, then of its texts; undefined if none. */
export function menuFault(validate: ValidateFunction, value: unknown): MenuFault | undefined {
  if (!validate(value)) {
    const [error] = validate.errors ?? [];
    const extra = error?.params['additionalProperty'] as string | undefined;
    const message = extra ? `unknown field "${extra}"` : (error?.message ?? 'invalid');
    return { path: pathOf(error?.instancePath ?? ''), message: `${message}.` };
  }
  for (const [path, text] of textsOf(value)) {
    const fault = textFault(text);
    if (fault) return { path, message: `${fault}.` };
  }
  return undefined;
}

/** Ids must name one record each, and every product one of the listed categories. */
function checkReferences(menu: MenuFile, fail: (path: JSONPath, message: string) => never): void {
  const firstUse = (kind: string) => {
    const seen = new Map<number, string>();
    return (id: number, path: JSONPath) => {
      const earlier = seen.get(id);
      if (earlier !== undefined) fail(path, `${kind} id ${id} is used twice (also at ${earlier}).`);
      seen.set(id, jsonPointer(path));
    };
  };
  const categoryId = firstUse('category');
  menu.categories.forEach((category, i) => categoryId(category.id, ['categories', i, 'id']));
  const categories = new Set(menu.categories.map((category) => category.id));
  const productId = firstUse('product');
  const optionId = firstUse('option');
  menu.products.forEach((product, i) => {
    productId(product.id, ['products', i, 'id']);
    if (!categories.has(product.category)) {
      fail(['products', i, 'category'], `no category with the id ${product.category} is listed.`);
    }
    product.options.forEach((option, j) =>
      optionId(option.id, ['products', i, 'options', j, 'id']),
    );
  });
}

const CURRENCIES = new Set(Intl.supportedValuesOf('currency'));
const NUMBERING_SYSTEMS = new Set(Intl.supportedValuesOf('numberingSystem'));

/** Whether Intl knows the zone; its list of zones leaves out aliases such as "UTC", which it takes. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of the profile's names that the guests' phones cannot write (a currency, zone or digits
 * that Intl does not know), with why; the menu import and the back office refuse a profile by it.
 */
export function profileFault(profile: {
  currency?: string;
  timeZone: string;
  numberingSystem?: string;
}): { field: 'currency' | 'timeZone' | 'numberingSystem'; message: string } | undefined {
  if (profile.currency !== undefined && !CURRENCIES.has(profile.currency)) {
    return {
      field: 'currency',
      message: `"${profile.currency}" is not an ISO 4217 currency code.`,
    };
  }
  if (!isTimeZone(profile.timeZone)) {
    return { field: 'timeZone', message: `"${profile.timeZone}" is not an IANA time zone.` };
  }
  const digits = profile.numberingSystem;
  if (digits !== undefined && !NUMBERING_SYSTEMS.has(digits)) {
    return { field: 'numberingSystem', message: `"${digits}" is not a numbering system.` };
  }
  return undefined;
}

/**
 * Reads a menu file's bytes: UTF-8, JSON, the menu format, texts that are safe to store, ids used
 * once. Throws `MenuError` naming the file, the line and the JSON path at the first fault.
 */
export function parseMenuFile(file: string, bytes: Buffer): MenuFile {
  const badLine = firstLineNotUtf8(bytes);
  if (badLine !== undefined) throw new MenuError(`${file}: line ${badLine}: not valid UTF-8.`);
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  const { value, where }: { value: unknown; where: Where } = parseJson(file, text);
  const fail = (path: JSONPath, message: string): never => {
    throw new MenuError(`${file}: ${where(path)}: ${message}`);
  };
  const fault = menuFault(validateMenu, value);
  if (fault) fail(fault.path, fault.message);
  const menu = value as MenuFile;
  checkReferences(menu, fail);
  const profileError = menu.profile && profileFault(menu.profile);
  if (profileError) fail(['profile', profileError.field], profileError.message);
  return menu.tables ? { ...menu, tables: normalTables(menu.tables, fail) } : menu;
}

/**
 * The tables in the normal form that orders and waiter calls are checked in; two that differ only
 * in their spaces or in how an accent is encoded are one table, listed twice.
 */
function normalTables(
  tables: string[],
  fail: (path: JSONPath, message: string) => never,
): string[] {
  const seen = new Map<string, number>();
  return tables.map((label, index) => {
    const normal = normalTableLabel(label);
    const earlier = seen.get(normal);
    if (earlier !== undefined) {
      fail(['tables', index], `table "${normal}" is listed twice (also at /tables/${earlier}).`);
    }
    seen.set(normal, index);
    return normal;
  });
}
