import { ManageRefusal } from '../services/manage-api';

/**
 * The translation key of a failed call's message: the refusals an owner can mend have their own,
 * the rest say that it did not work.
 */
export function refusalKey(error: unknown): string {
  const code = error instanceof ManageRefusal ? error.code : undefined;
  return code && KNOWN_CODES.has(code) ? 'manage_refused_' + code : 'manage_failed';
}

const KNOWN_CODES = new Set([
  'invalid_field',
  'category_not_empty',
  'table_exists',
  'email_taken',
  'own_account',
  'not_a_picture',
  'not_a_video',
  'too_large',
  'not_found',
  'invalid_range',
]);

/** The server's words about one field, keyed by its JSON Pointer ("/price"). */
export function fieldMessages(error: unknown): Record<string, string> {
  return error instanceof ManageRefusal && error.code === 'invalid_field' && error.field
    ? { [error.field]: error.message }
    : {};
}
