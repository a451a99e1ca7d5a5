export { it, type Catalog } from './it';
export { en } from './en';
export { catalogs, chooseLanguage, DEFAULT_LANGUAGE, LANGUAGES, type Language } from './language';
export { dateLocales, formatDate } from './dates';
export { LanguageProvider, useLanguage, useTexts } from './LanguageProvider';
