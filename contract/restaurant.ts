import { type Static, Type } from '@sinclair/typebox';

/** The languages the app speaks; a restaurant offers its guests some of them. */
export const GUEST_LANGUAGES = ['en', 'ar', 'es', 'fr', 'id', 'pt'] as const;
export type GuestLanguage = (typeof GUEST_LANGUAGES)[number];

/** As an enum rather than a union, so that a refused code reads "must be equal to one of the allowed values". */
export const GuestLanguageCode = Type.Unsafe<GuestLanguage>({
  type: 'string',
  enum: [...GUEST_LANGUAGES],
});

/** An ISO 4217 code, e.g. "EUR"; whether it names a currency is Intl's to say. */
export const CurrencyCode = Type.String({
  pattern: '^[A-Z]{3}$',
  description: 'The ISO 4217 code of the currency the prices are in, e.g. "EUR".',
});

export const OfferedLanguages = Type.Array(GuestLanguageCode, {
  minItems: 1,
  maxItems: GUEST_LANGUAGES.length,
  uniqueItems: true,
  description:
    "The languages offered to guests, the restaurant's own first; a phone that prefers none of them starts in the first.",
});

export const NumberingSystemName = Type.String({
  pattern: '^[a-z]{3,8}$',
  description: 'The digits prices are written in, e.g. "arab". Left out: Latin digits.',
});

/**
 * What a guest's screens say of the restaurant: its name, the currency its prices are in, the
 * languages it offers (the first is its own) and its time zone. A restaurant whose menu sets none of
 * this has no profile, and the app shows its prices and texts as it always has.
 */
export const RestaurantProfile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** An ISO 4217 code, e.g. "EUR". */
  currency: Type.String(),
  languages: Type.Array(GuestLanguageCode, { minItems: 1 }),
  /** An IANA name, e.g. "Europe/Lisbon". */
  timeZone: Type.String(),
  /** The digits prices are written in (e.g. "arab"); left out: Latin digits in every language. */
  numberingSystem: Type.Optional(Type.String()),
  logoUrl: Type.Optional(Type.String()),
});
export type RestaurantProfile = Static<typeof RestaurantProfile>;
