/*
 * Pins the exact text the price formatters give for pairs of currency and language, invisible
 * characters included, then the choice between a restaurant's profile and the plain "$" form. The
 * expected strings rest on the locale data of the runtime's Intl, so a runtime with other data can
 * change them.
 */
import { currencyFormatter, priceFormatterFor } from './price-format';

// Spaces as Intl writes them: a narrow no-break space in French thousands and before "€",
// a no-break space elsewhere; Arabic opens with a right-to-left mark.
const NNBSP = '\u202f';
const NBSP = '\u00a0';
const RLM = '\u200f';

describe('currencyFormatter', () => {
  // The currency sets the decimals and the language the separators: 5.5 yen rounds to 6, dinars
  // show three places, and Spanish leaves four-digit numbers ungrouped.
  it.each([
    ['EUR', 'en', 5.5, '€5.50'],
    ['EUR', 'fr', 5.5, `5,50${NBSP}€`],
    ['EUR', 'fr', 1234.5, `1${NNBSP}234,50${NBSP}€`],
    ['EUR', 'pt', 5.5, `€${NBSP}5,50`],
    ['EUR', 'ar', 5.5, `${RLM}5.50${NBSP}€`],
    ['USD', 'en', 0, '$0.00'],
    ['USD', 'fr', 5.5, `5,50${NBSP}$US`],
    ['USD', 'es', 1234.5, `1234,50${NBSP}US$`],
    ['JPY', 'en', 1200, '¥1,200'],
    ['JPY', 'fr', 5.5, `6${NBSP}JPY`],
    ['AED', 'en', 5.5, `AED${NBSP}5.50`],
    ['AED', 'ar', 5.5, `${RLM}5.50${NBSP}د.إ.${RLM}`],
    ['BHD', 'en', 5.5, `BHD${NBSP}5.500`],
    ['BHD', 'ar', 1234.5, `${RLM}1,234.500${NBSP}د.ب.${RLM}`],
    ['BHD', 'id', 1234.5, `BHD${NBSP}1.234,500`],
  ])(
    "writes %s in %s: %s as %j, with the currency's own decimals",
    (currency, language, price, shown) => {
      expect(currencyFormatter(currency, language)(price)).toBe(shown);
    },
  );

  it('reads a price text as its number, bidi controls and all', () => {
    const euros = currencyFormatter('EUR', 'fr');
    expect(euros('2.5')).toBe(euros(2.5));
    // The text opens with a right-to-left override, which must be dropped for the 10 to be read.
    expect(euros('\u202e10')).toBe(`10,00${NBSP}€`);
  });

  it('writes Latin digits in Arabic unless the restaurant asks for its own', () => {
    expect(currencyFormatter('AED', 'ar')(12)).toMatch(/12\.00/);
    expect(currencyFormatter('AED', 'ar', 'arab')(12)).toContain('١٢٫٠٠');
  });

  it('leaves a price that holds no number as it came, after "$"', () => {
    expect(currencyFormatter('EUR', 'en')('ten')).toBe('$ten');
  });
});

describe('priceFormatterFor', () => {
  it('without a profile writes "$" and the bare value in every language', () => {
    // Without a profile the language is not used at all, and 5.5 is not padded to two decimals.
    for (const language of ['en', 'fr', 'ar']) {
      expect(priceFormatterFor(null, language)(5.5)).toBe('$5.5');
    }
  });

  it("with a profile writes the restaurant's currency and digits", () => {
    const profile = {
      id: 3,
      name: 'Tasca',
      currency: 'EUR',
      languages: ['pt' as const],
      timeZone: 'Europe/Lisbon',
    };
    // The profile lists only Portuguese, yet French is written: the formatter takes the language
    // it is given and does not consult that list.
    expect(priceFormatterFor(profile, 'fr')(5.5)).toBe(`5,50${NBSP}€`);
    expect(priceFormatterFor({ ...profile, numberingSystem: 'arab' }, 'ar')(1)).toContain('١');
  });
});
