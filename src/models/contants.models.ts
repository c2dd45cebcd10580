/**
 * Holds a fixed key, read from the class without an instance.
 */
export class Constants {
  static readonly KEY_DEFAULT_LANGUAGE = 'ob_dl';
}
