/*
 * Checks the key pluralKey builds across languages and counts, including counts that are no number
 * and a malformed language code.
 */
import { pluralKey } from './plural-key';

describe('pluralKey', () => {
  // The language decides the form: 0 takes "one" in French but "other" in English.
  it.each([
    ['en', 1, 'people_one'],
    ['en', 2, 'people_other'],
    ['en', 0, 'people_other'],
    ['fr', 0, 'people_one'],
    ['fr', 1, 'people_one'],
    ['fr', 2, 'people_other'],
    ['ar', 0, 'people_zero'],
    ['ar', 1, 'people_one'],
    ['ar', 2, 'people_two'],
    ['ar', 3, 'people_few'],
    ['ar', 11, 'people_many'],
    ['ar', 100, 'people_other'],
    ['id', 1, 'people_other'],
    ['en', '1', 'people_one'],
  ])('in "%s" %s takes %s', (language, count, key) => {
    expect(pluralKey('people', count, language)).toBe(key);
  });

  it.each([[undefined], [null], [''], ['two'], [Number.NaN]])(
    'a count of %s takes the "other" form',
    (count) => {
      expect(pluralKey('people', count, 'en')).toBe('people_other');
    },
  );

  it('a language code the browser does not know keeps the "other" form', () => {
    // Intl.PluralRules throws on this malformed code, so 1 never gets to "one".
    expect(pluralKey('people', 1, 'not a code!')).toBe('people_other');
  });
});
