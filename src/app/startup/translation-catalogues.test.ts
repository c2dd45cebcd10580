/*
 * Holds the catalogue files to one shape and to a set of exact texts. English is the reference:
 * the other languages are compared with its keys, and its own first keys with a fixed list. The
 * plural and wording tests read the same files directly, without the translation service, so a
 * failure points at a catalogue entry.
 */
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';
import id from '../../assets/i18n/id.json';
import pt from '../../assets/i18n/pt.json';
import { baseAppConfig } from './base-app-config';

/**
 * Keyed by language code, as the tests below look catalogues up by code and compare these keys
 * with the configured languages.
 */
const catalogues: Record<string, Record<string, string>> = { en, ar, es, fr, id, pt };

const interfaceKeys = [
  'items_in_cart',
  'search_item',
  'popular',
  'starter',
  'dessert',
  'fast_food',
  'main_course',
  'beverages',
  'close',
  'total_amount',
  'finish_ordering',
  'description',
  'servings',
  'cook_time',
  'energy',
  'ingredients',
  'add_to_cart',
  'add_options',
  'realated_items_you_may_like',
  'table',
  'ordered',
  'items',
  'no_order',
  'we_must_say',
  'you_ve_great',
  'choice_of_taste',
  'order_confirmed_with',
  'your_ordered_food_will',
  'be_at_your_table',
  'anytime_soon',
  'add_more_item',
  'order_list',
  'table_num',
  'buy_this_app',
  'select_language',
  'save',
];

describe('translation catalogues', () => {
  it('ships one catalogue per configured language', () => {
    // Both sides are sorted, so only the set of codes counts: a language configured without a
    // catalogue fails, and so does a catalogue without a language.
    expect(Object.keys(catalogues).sort()).toEqual(
      baseAppConfig.availableLanguages.map((l) => l.code).sort(),
    );
  });

  it.each(Object.keys(catalogues))(
    '%s holds the same keys in the same order as English, each a non-empty text',
    (code) => {
      const catalogue = catalogues[code];
      // Comparing arrays makes the order count as well as the names, so a key added to one
      // catalogue must be added to all of them at the same place.
      expect(Object.keys(catalogue)).toEqual(Object.keys(en));
      for (const value of Object.values(catalogue)) {
        expect(typeof value === 'string' && value.length > 0).toBe(true);
      }
    },
  );

  it('starts with the 36 interface keys in their fixed order', () => {
    // Only the start of the list is fixed; further keys may follow the 36. With the test above,
    // this order holds for every catalogue.
    expect(Object.keys(en).slice(0, interfaceKeys.length)).toEqual(interfaceKeys);
  });

  // The spelling of a key is part of the contract, as in `realated_items_you_may_like`: correcting
  // it in the catalogues alone would break the lookup.
  it.each([
    ['en', 'realated_items_you_may_like', 'Related items you may like'],
    ['en', 'you_ve_great', "You've Great"],
    ['ar', 'select_language', 'اختار اللغة'],
    ['ar', 'save', 'حفظ'],
    ['es', 'finish_ordering', 'Finalizar pedido'],
    ['fr', 'close', 'Fermer'],
    ['ar', 'close', 'إغلاق'],
    ['fr', 'save', 'Enregistrer'],
    ['fr', 'add_more_item', "Ajouter plus d'article"],
    ['id', 'table_num', 'Jumlah Meja'],
    ['pt', 'table_num', 'Núm da tabela'],
    ['pt', 'save', 'Salvar'],
  ])('%s %s reads exactly %j', (code, key, text) => {
    expect(catalogues[code][key]).toBe(text);
  });

  it.each(Object.keys(catalogues))(
    '%s has no private-use character, which fonts draw as a box',
    (code) => {
      // U+E000 to U+F8FF is the private-use block, whose characters have no standard glyph.
      for (const text of Object.values(catalogues[code])) {
        expect(text).not.toMatch(/[\ue000-\uf8ff]/);
      }
    },
  );

  // Every catalogue carries all six forms; each language's plural rules pick the ones it uses.
  it.each([
    ['en', 1, '1 person'],
    ['en', 2, '2 people'],
    ['fr', 0, '0 personne'],
    ['fr', 2, '2 personnes'],
    ['es', 1, '1 persona'],
    ['pt', 3, '3 pessoas'],
    ['id', 1, '1 orang'],
    ['ar', 1, 'شخص واحد'],
    ['ar', 2, 'شخصان'],
    ['ar', 3, '3 أشخاص'],
    ['ar', 11, '11 شخصًا'],
    ['ar', 100, '100 شخص'],
  ])('in %s the servings of %s read %j', (code, count, text) => {
    // The form names the key: Arabic 3 selects "few" and reads `people_few`, 11 selects "many",
    // 100 selects "other". French counts 0 as "one", hence "0 personne". Arabic texts for 1 and 2
    // spell the number out, so there is no placeholder to replace.
    const form = new Intl.PluralRules(code).select(count);
    expect(catalogues[code]['people_' + form].replace('{{count}}', String(count))).toBe(text);
  });

  it.each(Object.keys(catalogues))('%s names "All" in its own words', (code) => {
    // A new language needs its word in this table too; otherwise the expected value is undefined
    // and the test fails.
    expect(catalogues[code]['all']).toBe(
      { en: 'All', ar: 'الكل', es: 'Todo', fr: 'Tout', id: 'Semua', pt: 'Tudo' }[code],
    );
  });
});
