import { en } from './en';
import { type Catalog, it } from './it';

export const LANGUAGES = ['it', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The app's own language, and the one for every language it has no catalog of. */
export const DEFAULT_LANGUAGE: Language = 'it';

export const catalogs: Readonly<Record<Language, Catalog>> = { it, en };

/**
 * The language of the user's first preferred locale ("en-GB", "en", "it_IT" …) when the app speaks it;
 * Italian otherwise. Only the first counts: a phone set to German with English second gets Italian.
 */
export function chooseLanguage(preferred: readonly string[]): Language {
  const first = preferred[0]?.toLowerCase().split(/[-_]/)[0];
  return LANGUAGES.find((language) => language === first) ?? DEFAULT_LANGUAGE;
}
