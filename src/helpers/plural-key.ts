/**
 * The catalogue key of the plural form that `count` takes in `language`: `key` joined by "_" with
 * the form's name ("zero", "one", "two", "few", "many" or "other"), as every catalogue carries them.
 * A count that is not a number takes the "other" form.
 */
export function pluralKey(key: string, count: unknown, language: string): string {
  const value = Number(count);
  let form: Intl.LDMLPluralRule = 'other';
  if (count !== null && count !== '' && Number.isFinite(value)) {
    try {
      form = new Intl.PluralRules(language).select(value);
    } catch {
      // A language code the browser does not know keeps the "other" form.
    }
  }
  return `${key}_${form}`;
}
